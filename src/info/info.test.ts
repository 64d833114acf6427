/*
 * Tests the information screens (offers, support, about pages) and the contact and feedback forms
 * on fake platform services. The first group feeds the same odd bodies to several controllers to
 * pin down how missing or mistyped data is read. The later groups follow a user's steps and check
 * what reaches the fake links, navigation, clock, overlay, toasts and HTTP. Form tests that reach
 * the server register its answer before sending, and each test builds its own `deps` so that
 * sign-in and recorded calls stay separate.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fakes';
import { json } from '../platform/fakes/http';
import { routeDef } from '../shell/routes';
import { signIn, testDeps, type TestDeps } from '../shell/testing';
import { aboutcntrl } from './about-ctrl';
import { aboutdetailcntrl, VIEWER_OVERLAY_MS } from './aboutdetail-ctrl';
import {
  CONTACT_SENT,
  ContactCntrl,
  FEEDBACK_SENT,
  FeedbackCntrl,
  REQUIRED,
  TOO_SHORT,
  type MessageValues,
} from './message-form';
import { offersCtrl } from './offers-ctrl';
import { DEFAULT_NUMBER, SupportCtrl } from './support-ctrl';

/**
 * `url` is the full picture and `murl` its smaller version; the number in both makes it clear
 * which picture a test got back.
 */
const picture = (n: number) => ({ url: `/a/${n}.png`, murl: `/a/${n}-m.png` });

describe('the information screens read whatever the server sends', () => {
  // Each row gives a case name, one body for all four controllers, then the expected offers,
  // support fields, about list and about page. The about list is empty in every row because none
  // of these bodies is an array.
  it.each([
    ['nothing', undefined, [], ['', '', ''], [], { Id: '', Heading: '', Images: [], Details: '' }],
    ['empty records', {}, [], ['', '', ''], [], { Id: '', Heading: '', Images: [], Details: '' }],
    [
      'wrong types',
      {
        alloffers: 'none',
        ContactNo1: 98,
        ContactNo2: null,
        Address: ['x'],
        Id: 4,
        Heading: 7,
        Images: {},
        Details: 1,
      },
      [],
      ['98', '', ''],
      [],
      { Id: '4', Heading: '7', Images: [], Details: '1' },
    ],
    [
      'odd entries',
      {
        alloffers: [
          null,
          'X',
          { Name: 'SAVE5', Description: '<b>5</b><script>x()</script>' },
          { Description: 'no code' },
        ],
        Images: [{ murl: '/only-small.png' }, { url: '/a/1.png' }, 3],
        Id: '9',
        Details: '<p onclick="x()">Hi</p>',
      },
      [{ Name: 'SAVE5', Description: '<b>5</b><script>x()</script>' }],
      ['', '', ''],
      [],
      { Id: '9', Heading: '', Images: [{ url: '/a/1.png', murl: '/a/1.png' }], Details: '<p onclick="x()">Hi</p>' },
    ],
  ])('%s', (_case, body, offers, support, list, page) => {
    const deps = testDeps();
    // The HTML is kept as sent: the one sanitizing component cleans it as it is shown.
    expect(new offersCtrl(body).alloffers).toEqual(offers);
    // A number is read as its text, so 98 becomes '98', while null and an array become the empty
    // string.
    const s = new SupportCtrl(deps, body);
    expect([s.ContactNo1, s.ContactNo2, s.Address]).toEqual(support);
    expect(new aboutcntrl(deps, body).pages).toEqual(list);
    // In the odd entries, the picture without a `url` and the bare 3 are dropped. The one with
    // just a `url` stays and uses it as `murl` too, so the grid has something to show.
    expect(new aboutdetailcntrl(deps, body).page).toEqual(page);
  });

  it('keeps about records in order and leaves out those without an identifier', () => {
    const about = new aboutcntrl(testDeps(), [
      { Id: '3', Heading: 'A' },
      { Heading: 'lost' },
      'x',
      { Id: 5, Heading: 'B' },
    ]);
    // The record without an `Id` and the plain string are left out, while the numeric id 5 is
    // accepted; the two that remain keep the server's order.
    expect(about.pages.map((p) => p.Heading)).toEqual(['A', 'B']);
  });
});

describe('offers', () => {
  // Takes the loader from the route table, so the test covers the request that the route really
  // makes. A missing route or loader gives undefined, which fails the comparisons below.
  const load = (deps: TestDeps) => routeDef('app.offers')?.load?.({}, deps);

  it('a guest asks without CustId, a customer with its own', () => {
    const deps = testDeps();
    expect(load(deps)).toEqual({ method: 'POST', endpoint: 'getoffers', body: {} });
    signIn(deps, { CustId: '12' });
    // The same `deps` gives a different body after sign-in: the loader reads the customer at each
    // call and does not keep an earlier answer.
    expect(load(deps)).toEqual({ method: 'POST', endpoint: 'getoffers', body: { CustId: '12' } });
  });
});

describe('SupportCtrl', () => {
  it('without a second number offers no second phone and no chat; the first number has a stand-in', () => {
    const deps = testDeps();
    const ctrl = new SupportCtrl(deps, { ContactNo1: '', Address: 'Madhapur' });
    expect(ctrl.hasSecond).toBe(false);
    expect(ctrl.shownNumber1).toBe(DEFAULT_NUMBER);
    ctrl.dial(ctrl.ContactNo1);
    expect(deps.platform.links.opened).toEqual(['tel:']);
  });

  it('with a second number dials it and chats with it', () => {
    const deps = testDeps();
    const ctrl = new SupportCtrl(deps, { ContactNo1: '+91 900', ContactNo2: '91 9000 000009', Address: '' });
    expect([ctrl.hasSecond, ctrl.shownNumber1]).toEqual([true, '+91 900']);
    ctrl.dial(ctrl.ContactNo2);
    ctrl.whatsapp();
    ctrl.open('app.feedback');
    // The dial link keeps the number's spaces as sent, while the chat link drops them and adds a
    // greeting.
    expect(deps.platform.links.opened).toEqual(['tel:91 9000 000009', "https://wa.me/919000000009?text='Hello'"]);
    expect(deps.nav.last).toMatchObject({ name: 'app.feedback' });
  });
});

describe('about pages', () => {
  it('a tile opens its page; its cover is the first picture', () => {
    const deps = testDeps();
    // The number ties the parts together: the tile at index 1 is page 'p2' with picture 2, so a
    // wrong index would show in both the cover and the route's id.
    const ctrl = new aboutcntrl(
      deps,
      [1, 2, 3].map((n) => ({ Id: `p${n}`, Heading: `H${n}`, Images: [picture(n)] })),
    );
    expect(ctrl.pages).toHaveLength(3);
    expect(ctrl.cover(ctrl.pages[1])).toBe('/a/2.png');
    ctrl.open(ctrl.pages[1]);
    expect(deps.nav.last).toEqual({ name: 'app.aboutdetail', params: { id: 'p2' }, reload: undefined });
  });

  it.each([
    [0, 'none'],
    [1, 'single'],
    [2, 'grid'],
    [4, 'grid'],
  ])('with %i pictures shows %s', (count, layout) => {
    const images = Array.from({ length: count }, (_, i) => picture(i));
    expect(new aboutdetailcntrl(testDeps(), { Id: '1', Images: images }).layout).toBe(layout);
  });

  it('opens the viewer at the tapped picture; the overlay goes after 3000 ms', async () => {
    const deps = testDeps();
    // Pictures are numbered from 1 but indexed from 0, so index 3 is the fourth one, `/a/4.png`.
    const ctrl = new aboutdetailcntrl(deps, { Id: '1', Images: [1, 2, 3, 4].map(picture) });
    ctrl.showImages(3);
    expect(ctrl.viewer).toEqual({ open: true, index: 3 });
    expect(ctrl.pictures[ctrl.viewer.index]).toBe('/a/4.png');
    expect(deps.platform.overlay.visible).toBe(true);
    // Stepping to 2999 ms and then one more pins the moment exactly: the overlay still stands just
    // before 3000 ms and is gone at it. The viewer itself stays open until `closeModal`.
    await deps.platform.clock.advance(VIEWER_OVERLAY_MS - 1);
    expect(deps.platform.overlay.visible).toBe(true);
    await deps.platform.clock.advance(1);
    expect(deps.platform.overlay.visible).toBe(false);
    ctrl.closeModal();
    expect(ctrl.viewer.open).toBe(false);
    // Four pictures have the indexes 0 to 3, so 4 is out of range and `showImages` returns before
    // it touches the viewer or the overlay.
    ctrl.showImages(4);
    expect(ctrl.viewer.open).toBe(false);
  });

  it('shows back-to-top below 150 px and hides it above or once tapped', () => {
    const ctrl = new aboutdetailcntrl(testDeps(), {});
    // The limit itself counts as not far enough: 150 hides the button and 151 shows it. Going from
    // 151 back to 150 also proves that the button disappears again when the page is scrolled up.
    const seen = [0, 151, 150, 400].map((offset) => {
      ctrl.getScrollPosition(offset);
      return ctrl.showTop;
    });
    expect(seen).toEqual([false, true, false, true]);
    ctrl.scrollToTop();
    expect(ctrl.showTop).toBe(false);
  });
});

/**
 * The message has exactly ten characters, the shortest that passes; the nine of '123456789' below
 * are too short.
 */
const filled: MessageValues = { Email: 'guest@mail.test', Subject: 'Hello', Message: '1234567890' };

describe('the contact and feedback forms', () => {
  // Each row changes some fields of `filled`, then gives the expected state of SEND and the two
  // texts. A bad e-mail address turns SEND off with no text, since `messages` covers just the
  // subject and the message. Length is counted after trimming, so spaces before a single 'x' do
  // not help it reach the minimum.
  it.each([
    [{}, true, { Subject: '', Message: '' }],
    [{ Message: '123456789' }, false, { Subject: '', Message: TOO_SHORT }],
    [{ Message: '' }, false, { Subject: '', Message: REQUIRED }],
    [{ Subject: '  ' }, false, { Subject: REQUIRED, Message: '' }],
    [{ Email: 'guest@' }, false, { Subject: '', Message: '' }],
    [{ Message: '         x' }, false, { Subject: '', Message: TOO_SHORT }],
  ])('%j: SEND enabled %s', (change, enabled, messages) => {
    const ctrl = new ContactCntrl(testDeps());
    // Fields go in through `type`, as from the screen. The visitor is a guest, so the address is
    // not locked and its change takes effect.
    for (const [field, text] of Object.entries({ ...filled, ...change })) ctrl.type(field as keyof MessageValues, text);
    expect(ctrl.canSend).toBe(enabled);
    expect(ctrl.messages).toEqual(messages);
  });

  it('a guest sends once for a double tap, then the form clears', async () => {
    const deps = testDeps();
    deps.platform.http.on('POST', 'api/contactus', json('Mail sent successfully.'));
    const ctrl = new ContactCntrl(deps);
    expect(ctrl.emailLocked).toBe(false);
    Object.assign(ctrl.values, filled);
    // Deliberately not awaited. `sendinfo` sets `feedclick` before its first wait, so SEND is
    // already off on the next line and the second call returns without a request.
    const first = ctrl.sendinfo(ctrl.values);
    expect(ctrl.canSend).toBe(false);
    await ctrl.sendinfo(ctrl.values);
    await first;
    expect(deps.platform.http.sent).toHaveLength(1);
    // `filled` is still intact for this comparison: its fields were copied into the form, and a
    // successful send replaces `values` with a new object instead of emptying the old one.
    expect(deps.platform.http.lastBody('api/contactus')).toEqual(filled);
    expect(deps.platform.toast.shown).toEqual([{ message: CONTACT_SENT, position: 'top', kind: 'plain' }]);
    expect(ctrl.values).toEqual({ Email: '', Subject: '', Message: '' });
    expect([ctrl.feedclick, deps.platform.overlay.visible]).toEqual([false, false]);
  });

  it('a refused send keeps the form as typed and says nothing', async () => {
    const deps = testDeps();
    deps.platform.http.on('POST', 'api/contactus', json('Too many attempts.', 429));
    const ctrl = new ContactCntrl(deps);
    Object.assign(ctrl.values, filled);
    await ctrl.sendinfo(ctrl.values);
    // The form is renewed on success alone, so a 429 leaves the typed text in place. `feedclick`
    // and the overlay are reset either way, which lets the customer press SEND again.
    expect(ctrl.values).toEqual(filled);
    expect(deps.platform.toast.shown).toEqual([]);
    expect([ctrl.canSend, deps.platform.overlay.visible]).toEqual([true, false]);
  });

  it('a signed-in customer sends feedback from the locked account address', async () => {
    const deps = testDeps();
    const { Email } = signIn(deps);
    deps.platform.http.on('POST', 'api/feedback', json('ok'));
    // Both forms lock the address for a signed-in customer, though by different rules: the contact
    // form asks the login flag, the feedback form is locked for everyone. Typing another address
    // is ignored without an error.
    for (const ctrl of [new ContactCntrl(deps), new FeedbackCntrl(deps)]) {
      ctrl.type('Email', 'other@mail.test');
      expect(ctrl.values.Email).toBe(Email);
    }
    const ctrl = new FeedbackCntrl(deps);
    ctrl.type('Subject', 'Great');
    ctrl.type('Message', 'Fresh and on time.');
    await ctrl.sendinfo(ctrl.values);
    expect(deps.platform.http.lastBody('api/feedback')).toEqual({
      Email,
      Subject: 'Great',
      Message: 'Fresh and on time.',
    });
    expect(deps.platform.toast.shown[0]?.message).toBe(FEEDBACK_SENT);
    // Clearing the form goes back to the profile, so the account's address stays while the subject
    // and the message are emptied.
    expect(ctrl.values).toEqual({ Email, Subject: '', Message: '' });
  });

  it('a guest on the feedback form has an empty locked address and can never send', async () => {
    const deps = testDeps();
    const ctrl = new FeedbackCntrl(deps);
    ctrl.type('Email', filled.Email);
    ctrl.type('Subject', filled.Subject);
    ctrl.type('Message', filled.Message);
    expect([ctrl.values.Email, ctrl.canSend]).toEqual(['', false]);
    // Handing in a complete set of values does not get round the lock: `sendinfo` puts the form's
    // own empty address in place of the given one, and the check then fails before any request.
    await ctrl.sendinfo({ ...filled });
    await flush();
    expect(deps.platform.http.sent).toEqual([]);
  });
});
