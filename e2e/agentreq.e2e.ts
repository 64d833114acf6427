// A customer applies to become a Sales Officer: the form's checks, the document queue, a refused
// file that blocks sending for the visit, and a clean application stored with its three documents.
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isDisabled, shownScreen, toastPosition } from './account-screens';
import { alertText, clickAlertButton, demoLogin, useStoreAndPhone } from './harness';
import {
  ionButton,
  launchSignedIn,
  openMenu,
  tapMenuEntry,
  textOn,
  waitForHome,
  waitForPath,
  waitNoAlert,
  waitVisible,
} from './shopper';

/**
 * Fills in the application twice on one store. The first test leaves nothing stored, because a
 * refused file blocks sending; the second sends a clean form and compares the database and the
 * upload folder with what was queued. `openApplication` starts the app anew for each test, which
 * ends the visit and with it the block. The second test's exact counts depend on the first having
 * stored nothing.
 */
const { store, phone } = useStoreAndPhone();

/**
 * The shape Playwright takes for a file given from memory, so no test file has to lie on the disk.
 */
interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * This and the two builders below pair a name and a type with matching content. The content
 * matters: the first test offers plain text under a JPEG name and type, and it is refused.
 */
const png = (name: string): Fixture => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]),
    Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0, 0x90, 0x77, 0x53, 0xde]),
    Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]),
  ]),
});
const jpeg = (name: string): Fixture => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]),
});
const pdf = (name: string): Fixture => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
});

async function openApplication(page: Page): Promise<Locator> {
  await launchSignedIn(page, store, await demoLogin(store));
  await waitForHome(page);
  await openMenu(page);
  await tapMenuEntry(page, 'Become a Sales Officer');
  await waitForPath(page, '/app/agentreq');
  const screen = shownScreen(page, 'agentreq-screen');
  await waitVisible(screen.locator('form'));
  return screen;
}

/**
 * The form's fields have ids built from their names, and the labels and message elements use the
 * same pattern.
 */
const field = (screen: Locator, name: string) => screen.locator(`#agent-${name}`);

/**
 * Fills only what the form does not bring along: the name is already there, as the first test
 * checks.
 */
async function fillForm(screen: Locator): Promise<void> {
  await field(screen, 'PreAddress').fill('12 Lake Road, Gachibowli');
  await field(screen, 'Bank').fill('State Bank');
  await field(screen, 'AccountNo').fill('000123456789');
  await field(screen, 'Branch').fill('Gachibowli');
  await field(screen, 'IFSC').fill('SBIN0001234');
  await field(screen, 'AccType').selectOption('Saving');
}

async function addFile(page: Page, screen: Locator, file: Fixture): Promise<void> {
  // The wait for the file chooser stands first in the list, so it is listening before the tap
  // opens it. Awaiting the tap first could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), ionButton(screen, 'Add Files').click()]);
  await chooser.setFiles(file);
}

const rows = (screen: Locator) => screen.locator('.agentreq-file');

/**
 * `read` has to fetch its rows before it returns, because the database is closed right after it.
 * `finally` closes it when a query throws as well.
 */
function inStore<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(store.dataDir, 'zentrova.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('the agent application', () => {
  it('checks the form, queues at most three files, and a refused file blocks "SAVE" for the visit', async () => {
    const { page } = phone;
    const screen = await openApplication(page);
    await textOn(screen, 'Sales Officer').first().waitFor();
    expect(await field(screen, 'Name').inputValue()).toBe('Demo Customer');
    expect(await field(screen, 'MobileNo').getAttribute('maxlength')).toBe('10');
    // A required field carries its red "*" while empty; the optional ones never do.
    expect(await screen.locator('label[for="agent-Bank"]').textContent()).toMatch(/Bank Name\s*\*/);
    expect(await screen.locator('label[for="agent-MobileNo2"]').textContent()).not.toContain('*');

    // The digit breaks the rule for names. The proper name is put back below, so that later checks
    // are not disturbed by this message.
    await field(screen, 'Name').fill('Demo 2');
    await textOn(screen, 'Numbers & Special characters are not allowed.').waitFor();
    await field(screen, 'Name').fill('Demo Customer');
    await fillForm(screen);
    // A complete form still waits for a document.
    expect(await isDisabled(ionButton(screen, 'SAVE'))).toBe(true);

    // The long name is shortened in the list: the first 12 characters of "my passport scan.jpg",
    // the blank included, and then three dots. The two shorter names are shown whole.
    await addFile(page, screen, jpeg('my passport scan.jpg'));
    await addFile(page, screen, png('pan.png'));
    await addFile(page, screen, pdf('bank.pdf'));
    await expect.poll(() => rows(screen).count()).toBe(3);
    expect(await rows(screen).locator('.agentreq-name').allTextContents()).toEqual([
      'my passport ...',
      'pan.png',
      'bank.pdf',
    ]);
    expect(await rows(screen).first().locator('img').count()).toBe(1);
    // Three files are the limit, so the button for adding is gone. Cancelling the third one below
    // makes room and brings it back.
    expect(await ionButton(screen, 'Add Files').count()).toBe(0);
    await ionButton(rows(screen).nth(2), 'Cancel').click();
    await ionButton(screen, 'Add Files').waitFor();

    // Name and type both claim a JPEG while the content is text, so a check of the name or the
    // type alone would let it through.
    await addFile(page, screen, {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('<script>alert(1)</script>'),
    });
    expect(await alertText(page)).toMatchObject({
      header: 'Error',
      message: 'Only JPEG, PNG or PDF files can be uploaded.',
    });
    await clickAlertButton(page, 'OK');
    await waitNoAlert(page);
    // The refused file was not queued: the two accepted ones remain.
    await expect.poll(() => rows(screen).count()).toBe(2);
    // The refusal shows as its popup, not as a disabled button: "SAVE" answers with the popup below.
    await expect.poll(() => isDisabled(ionButton(screen, 'SAVE'))).toBe(false);
    // The form is complete and two good documents are queued, so what stops the sending is the
    // refusal earlier in this visit.
    await ionButton(screen, 'SAVE').click();
    expect(await alertText(page)).toMatchObject({ header: 'Error', message: 'Please Upload proper images .' });
    await clickAlertButton(page, 'OK');
    await waitNoAlert(page);
    // `pluck` returns the bare number instead of a row object. Zero shows that the application was
    // stopped before anything was stored.
    expect(inStore((db) => db.prepare('SELECT COUNT(*) FROM agent_applications').pluck().get())).toBe(0);

    // The second mobile number has a message of its own, and a wrong one disables "SAVE".
    await field(screen, 'MobileNo2').fill('912345678');
    await expect.poll(() => screen.locator('#agent-MobileNo2-errors').textContent()).toBe('Invalid MobileNo. Length.');
    // The nine digits typed into the second number must not raise a message at the first one.
    expect(await screen.locator('#agent-MobileNo-errors').textContent()).toBe('');
    expect(await isDisabled(ionButton(screen, 'SAVE'))).toBe(true);
  });

  it('a clean application is stored, then its three documents with its id, and the customer goes home', async () => {
    const { page } = phone;
    const screen = await openApplication(page);
    await fillForm(screen);
    // One file after another, since each needs its own chooser; the stored documents are later
    // compared in this same order.
    for (const file of [jpeg('id proof.jpg'), png('pan card.png'), pdf('bank letter.pdf')])
      await addFile(page, screen, file);
    // The browser does not show a sent file's form; the server keeps a document only under the
    // caller's own application named by its "regid", so the stored rows tell which id each carried.
    const uploads: string[] = [];
    // Listens before "SAVE" is tapped, so that no upload is missed, and notes one entry for each
    // request to the document address.
    page.on('request', (request) => {
      if (request.url().endsWith('/documents/index.php')) uploads.push(request.method());
    });
    // Set up before the tap for the same reason: the answer carries the new application's id.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/saveagent'));
    await ionButton(screen, 'SAVE').click();
    // The answer's body is the id as plain text. It is turned into a number further down, as the
    // database returns numbers.
    const id = (await (await saved).text()).trim();
    expect(await toastPosition(page, 'Information added successfully')).toBe('middle');
    await waitForPath(page, '/app/home');
    // All three uploads have been sent by the time the customer is back on the home screen.
    expect(uploads).toEqual(['POST', 'POST', 'POST']);

    // Both tables are read within one opening of the database, and `all()` fetches the rows before
    // it closes.
    const held = inStore((db) => ({
      application: db.prepare('SELECT id, customer_id, bank, acc_type FROM agent_applications').all(),
      documents: db.prepare('SELECT application_id, sent_name, kind FROM agent_documents ORDER BY id').all(),
    }));
    expect(held.application).toEqual([{ id: Number(id), customer_id: 1, bank: 'State Bank', acc_type: 'Saving' }]);
    // Ordered by id, the documents stand in the order in which they were queued, and each one
    // carries the id from the answer above.
    expect(held.documents).toEqual([
      { application_id: Number(id), sent_name: 'id proof.jpg', kind: 'jpeg' },
      { application_id: Number(id), sent_name: 'pan card.png', kind: 'png' },
      { application_id: Number(id), sent_name: 'bank letter.pdf', kind: 'pdf' },
    ]);
    // As many files as documents: the ones queued or refused in the first test have left nothing
    // in the folder.
    expect(readdirSync(join(store.dataDir, 'uploads'))).toHaveLength(3);
  });
});
