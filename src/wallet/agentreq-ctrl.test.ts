/*
 * Exercises the agent application over fake ports, from field checks through the document queue to
 * the save. Cases take a valid form from `filled`, add documents, set the answers the fakes will
 * give, and then look at what was sent, shown and left in the queue. A save depends on its order:
 * the application is posted, its reply supplies the id, and the uploads carry that id before the
 * screen goes home.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_MESSAGES } from '../../rules/agent-application';
import { DOCUMENT_ERRORS } from '../../rules/documents';
import { json, text } from '../platform/fakes';
import type { HttpResponse } from '../platform/ports';
import { signIn, testDeps, type TestDeps } from '../shell/testing';
import { ADDED, agentreqCtrl, IMAGES_REFUSED, UPLOAD_FAILED } from './agentreq-ctrl';

/**
 * Together with the name, email and mobile number from the profile, these make the form valid;
 * `MobileNo2` and `UPIlink` stay empty and are therefore left out of the sent record.
 */
const complete = {
  PreAddress: '12 Lake Road',
  Bank: 'State Bank',
  AccountNo: '000123',
  Branch: 'Gachibowli',
  IFSC: 'SBIN0001',
  AccType: 'Saving',
};

/**
 * An upload reply the controller accepts: status in the 200 range, no error text, and an address
 * for the stored copy.
 */
const stored = (url = '/zentrova/app/images/documents/files/ab.jpg') =>
  json({ files: [{ name: 'x.jpg', url, deleteUrl: url }] });

/** A signed-in customer's form, filled in, over fake ports. */
function filled(deps: TestDeps = testDeps()) {
  // Has to come before the controller is built, because the constructor copies the profile into
  // the form once.
  signIn(deps, { Name: 'Asha Rao', Email: 'asha@zentrova.test', MobileNo: '9876543210' });
  deps.session.set('tok-1');
  const ctrl = new agentreqCtrl(deps);
  Object.assign(ctrl.info, complete);
  return { deps, ctrl, docs: deps.platform.documents };
}

/**
 * `addFiles` takes one file a call, so a choice is prepared before each round.
 */
async function queue(ctrl: agentreqCtrl, deps: TestDeps, count: number) {
  for (let i = 0; i < count; i += 1) {
    deps.platform.documents.willChoose();
    await ctrl.addFiles();
  }
}

describe('agentreqCtrl: the form', () => {
  it('starts from the stored profile, or empty for a guest, with a "*" on each empty required field', () => {
    const { ctrl } = filled();
    expect([ctrl.info.Name, ctrl.info.Email, ctrl.info.MobileNo]).toEqual([
      'Asha Rao',
      'asha@zentrova.test',
      '9876543210',
    ]);
    const guest = new agentreqCtrl(testDeps());
    expect([guest.info.Name, guest.info.Email, guest.info.MobileNo]).toEqual(['', '', '']);
    expect(guest.starred('Name')).toBe(true);
    expect(guest.starred('MobileNo2')).toBe(false);
    expect(guest.starred('AccType')).toBe(true);
    expect(ctrl.starred('Name')).toBe(false);
  });

  it.each([
    ['Name', 'Asha 2', AGENT_MESSAGES.nameChars],
    ['Name', 'A'.repeat(51), AGENT_MESSAGES.nameLength],
    ['Email', 'asha@', AGENT_MESSAGES.email],
    ['MobileNo', '98765', AGENT_MESSAGES.mobileLength],
    ['MobileNo', '98765432a1', AGENT_MESSAGES.mobileChars],
    ['MobileNo2', '912345678', AGENT_MESSAGES.mobileLength],
  ] as const)('%s "%s" shows "%s" under its own field only and makes the form invalid', (field, value, message) => {
    const { ctrl } = filled();
    ctrl.info[field] = value;
    expect(ctrl.errors[field]).toContain(message);
    // `flat(2)` merges the field names and their message lists into one plain list, so a message
    // leaking to another field would be found.
    const others = Object.entries(ctrl.errors).filter(([f]) => f !== field);
    expect(others.flat(2)).not.toContain(message);
    expect(ctrl.formValid).toBe(false);
  });

  it('"SAVE" needs a valid form and a queued file; the second mobile number may stay empty', async () => {
    const { ctrl, deps } = filled();
    expect(ctrl.formValid).toBe(true);
    expect(ctrl.canSave).toBe(false);
    await queue(ctrl, deps, 1);
    expect(ctrl.canSave).toBe(true);
    // A lone space does not count as a bank name, so saving is blocked although the queue still
    // holds a file.
    ctrl.info.Bank = ' ';
    expect(ctrl.canSave).toBe(false);
  });
});

describe('agentreqCtrl: the document queue', () => {
  it('takes at most three files, shortens long names, and "Cancel" frees a place', async () => {
    const { ctrl, deps, docs } = filled();
    docs.willChoose({ name: 'my passport scan.jpg' });
    await ctrl.addFiles();
    await queue(ctrl, deps, 2);
    // The limit is 12 characters: the 20-character name is shortened to `my passport` plus the
    // dots, while the 8-character `doc2.jpg` stays whole.
    expect(ctrl.queue.map((f) => f.shortName)).toEqual(['my passport ...', 'doc2.jpg', 'doc3.jpg']);
    expect(ctrl.canAddFiles).toBe(false);
    ctrl.cancel(ctrl.queue[1]);
    expect(docs.released).toEqual(['f2']);
    expect(ctrl.canAddFiles).toBe(true);
    // Stands for a picker closed without a choice; `addFiles` then returns before it touches the
    // queue.
    docs.willChoose(null);
    await ctrl.addFiles();
    expect(ctrl.queue).toHaveLength(2);
  });

  it.each([
    ['a file of another kind', { kind: null, name: 'run.jpg' }, DOCUMENT_ERRORS.kind],
    ['a file over 5 MB', { size: 5 * 1024 * 1024 + 1 }, DOCUMENT_ERRORS.size],
    ['an empty file', { size: 0 }, DOCUMENT_ERRORS.empty],
  ] as const)('refuses %s with its "Error" popup and blocks "SAVE" for the visit', async (_case, file, error) => {
    const { ctrl, deps, docs } = filled();
    await queue(ctrl, deps, 1);
    docs.willChoose(file);
    await ctrl.addFiles();
    expect(deps.platform.popup.alerts).toEqual([{ title: 'Error', text: error }]);
    // The refused file was pushed and then cancelled, so only the earlier good one remains.
    expect(ctrl.queue).toHaveLength(1);
    expect(ctrl.imageflags.error).toBe(true);
    // The form is valid and a file is queued, but the refusal flag is checked first and the
    // controller never resets it, so nothing is posted.
    await ctrl.saveagent();
    expect(deps.platform.popup.alerts[1]).toEqual({ title: 'Error', text: IMAGES_REFUSED });
    expect(deps.platform.http.sent).toEqual([]);
    expect(docs.uploads).toEqual([]);
  });
});

describe('agentreqCtrl: sending', () => {
  it('stores the application first, then uploads every file with its id, then goes home', async () => {
    const { ctrl, deps, docs } = filled();
    await queue(ctrl, deps, 3);
    // The handler runs while the application is being posted, so the check inside it proves that
    // no upload started earlier.
    deps.platform.http.on('POST', 'api/saveagent', () => {
      expect(docs.uploads).toEqual([]);
      return json(17);
    });
    // Answers are used in upload order. The second has a failing status, but its own error text is
    // shown in preference to the general message.
    docs.uploadAnswers = [
      stored(),
      json({ files: [{ name: 'doc2.jpg', error: 'The file is damaged.' }] }, 422),
      stored(),
    ];
    await ctrl.saveagent();
    expect(deps.platform.http.lastBody('api/saveagent')).toEqual({
      Name: 'Asha Rao',
      Email: 'asha@zentrova.test',
      MobileNo: '9876543210',
      ...complete,
    });
    // The numeric reply 17 travels as the text `17` in each upload's `regid`.
    expect(docs.uploads.map((u) => [u.fileId, u.fields, u.url, u.headers.Authorization])).toEqual(
      ['f1', 'f2', 'f3'].map((id) => [id, { regid: '17' }, '/zentrova/app/images/documents/index.php', 'Bearer tok-1']),
    );
    expect(deps.platform.popup.alerts).toEqual([{ title: 'Error', text: 'The file is damaged.' }]);
    // `f2` left the queue in the middle of the loop, yet `f3` was still sent because the loop
    // walks a copy.
    expect(ctrl.queue.map((f) => f.id)).toEqual(['f1', 'f3']);
    expect(deps.platform.toast.last).toEqual({ message: ADDED, position: 'middle', duration: 4000, kind: 'done' });
    expect(deps.nav.last?.name).toBe('app.home');
    expect(deps.platform.overlay.visible).toBe(false);
    // Two files remain and the form is valid, but `oneclick` stays set after a stored application,
    // which prevents a second send.
    expect(ctrl.canSave).toBe(false);
  });

  // The last column is the id the upload should carry, or null where the reply gives none. The
  // quoted `"23"` loses its quotes and passes; zero fails because an id must be positive.
  it.each<[string, HttpResponse | null, string | null]>([
    ['a number', json(17), '17'],
    ['the number as text', text('17'), '17'],
    ['a quoted number', json('23'), '23'],
    ['a record', json({ Id: 17 }), null],
    ['a page of HTML', text('<html>oops</html>'), null],
    ['nothing', text(''), null],
    ['zero', json(0), null],
    ['a refusal', text('Name is required.', 400), null],
    ['no answer', null, null],
  ])('a save answering %s', async (_case, answer, regid) => {
    const { ctrl, deps, docs } = filled();
    await queue(ctrl, deps, 1);
    deps.platform.http.on('POST', 'api/saveagent', answer);
    docs.uploadAnswers = [stored()];
    await ctrl.saveagent();
    expect(docs.uploads.map((u) => u.fields.regid)).toEqual(regid ? [regid] : []);
    expect(deps.platform.overlay.visible).toBe(false);
    // The flag is released only when no id came back, so the shopper can press "SAVE" again.
    expect(ctrl.oneclick).toBe(regid !== null);
    // A refusal shows nothing and keeps the queue for another try.
    if (!regid) expect([deps.platform.toast.shown, ctrl.queue.length, ctrl.canSave]).toEqual([[], 1, true]);
  });

  // A reply with status 200 but no stored address fails just like a 500, and each gets the general
  // message.
  it.each<[string, HttpResponse | null]>([
    ['no answer', null],
    ['a reply without files', json({})],
    ['files of the wrong type', json({ files: 'x' })],
    ['a file without an address', json({ files: [{ name: 'a' }] })],
    ['a page of HTML', text('<html>500</html>', 500)],
    ['an empty reply', text('')],
  ])('an upload answering %s leaves the file with an error and still ends at home', async (_case, answer) => {
    const { ctrl, deps, docs } = filled();
    await queue(ctrl, deps, 1);
    // The application itself is stored here, so a failed document does not stop the return home.
    deps.platform.http.on('POST', 'api/saveagent', json(5));
    docs.uploadAnswers = [answer];
    await ctrl.saveagent();
    expect(deps.platform.popup.alerts).toEqual([{ title: 'Error', text: UPLOAD_FAILED }]);
    expect(deps.nav.last?.name).toBe('app.home');
  });

  it('"Delete" asks the server to drop a stored copy and then takes the file off the queue', async () => {
    const { ctrl, deps, docs } = filled();
    await queue(ctrl, deps, 1);
    const file = ctrl.queue[0];
    // Set by hand in place of an upload; without it `deleteFile` returns before asking the server.
    file.deleteUrl = '/zentrova/app/images/documents/files/ab.jpg';
    // A 404 counts as a failure, so the file stays queued and can be deleted again.
    docs.removeAnswer = text('', 404);
    await ctrl.deleteFile(file);
    expect(ctrl.queue).toHaveLength(1);
    expect(deps.platform.toast.last?.kind).toBe('failure');
    docs.removeAnswer = text('', 204);
    await ctrl.deleteFile(file);
    // Index 1 is the second request, since the one answered with 404 was recorded first.
    expect(docs.removed[1]).toEqual({ url: file.deleteUrl, headers: { Authorization: 'Bearer tok-1' } });
    expect(ctrl.queue).toEqual([]);
  });
});
