/*
 * Exercises the address list, the edit and new-address forms and their routes against fake
 * platform services that record each request, toast, popup and map view. A test signs a customer
 * in, scripts the fakes' answers, builds a controller with already loaded data, and then checks
 * both the controller's state and what the fakes recorded. The last groups go through the route
 * definitions and `Screens` instead, to cover loading as well. Since the forms seek a position
 * from their constructor, tests call `flush` to let that pending work finish before they look at
 * its result.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { flush, json, text } from '../platform/fakes';
import { routeDef } from '../shell/routes';
import { Screens } from '../shell/screens';
import { API, signIn, testDeps, type TestDeps } from '../shell/testing';
import { ADDRESS_NOT_SAVED, BOOK_MAP_AREA, bookMessages } from './address-book-form';
import { MARKER_TITLE, POSITION_OPTIONS } from './address-location';
import { editmngaddressCtrl } from './editmngaddress-ctrl';
import { manageCtrl } from './manage-ctrl';
import { newmngaddressCtrl } from './newmngaddress-ctrl';

/**
 * The customer id ends up in the list's load and in a new address; the area is the one a form
 * falls back on, and its id must be listed in `AREAS` for that form to be valid.
 */
const PROFILE = { CustId: '7', Area: 'Madhapur', AreaId: '1' };
/**
 * Out of order and in mixed case on purpose: a plain character-code sort would put 'gachibowli'
 * after 'Madhapur', while the form must place it between the other two.
 */
const AREAS = [
  { Id: '2', Area: 'gachibowli' },
  { Id: '1', Area: 'Madhapur' },
  { Id: '3', Area: 'Ameerpet' },
];

/**
 * A record that passes every check of the form, so a test changes just the field it is about.
 * `Floor` is unknown to the form and shows whether a save keeps fields it does not understand. The
 * area's name differs in case from the listed one, which does no harm: only `AreaId` is checked
 * against the list.
 */
const saved = (extra: Record<string, unknown> = {}) => ({
  Id: '11',
  CustId: '7',
  Name: 'Asha Rao',
  MobileNo: '9876543210',
  Address: 'Flat 4B, Lake View',
  AddExtra: 'Road 3',
  Landmark: '',
  PinCode: '500081',
  Area: 'Gachibowli',
  AreaId: '2',
  City: 'Hyderabad',
  State: 'TS',
  Lat: 17.44,
  Longt: 78.39,
  Email: 'asha@zentrova.test',
  Floor: 'kept as sent',
  ...extra,
});

function signedIn(): TestDeps {
  const deps = testDeps();
  signIn(deps, PROFILE);
  return deps;
}

/**
 * The default is evaluated on each call, so every form gets fresh fakes unless the test passes its
 * own, already scripted ones.
 */
const openEdit = (manage: unknown, deps = signedIn()) => ({
  deps,
  ctrl: new editmngaddressCtrl(deps, { manage, allareas: AREAS }),
});
const openNew = (deps = signedIn()) => ({ deps, ctrl: new newmngaddressCtrl(deps, { allareas: AREAS }) });

describe('the address list', () => {
  it('opens an address for editing, and the new-address form', () => {
    const deps = signedIn();
    const ctrl = new manageCtrl(deps, { addressess: [saved(), saved({ Id: 12 })] });
    // An id sent as a number stays a number in the list, yet the route parameter below is the text
    // '12'.
    expect(ctrl.addresses.map((a) => a.Id)).toEqual(['11', 12]);
    ctrl.edit(ctrl.addresses[1]);
    ctrl.addnew();
    expect(deps.nav.visits).toEqual([
      { name: 'app.editmngaddress', params: { id: '12' }, reload: undefined },
      { name: 'app.newmngaddress', params: undefined, reload: undefined },
    ]);
  });

  // Each row gives the popup's answer, the server's response and how many visits to the list must
  // follow. The response in the Cancel row is scripted but must never be asked for.
  it.each([
    ['OK, the server deleting it', true, text('Address deleted successfully.'), 1],
    ['OK, the server refusing', true, text('Address not found.', 404), 0],
    ['Cancel', false, text('never sent'), 0],
  ])('delete with %s', async (_label, ok, response, reloads) => {
    const deps = signedIn();
    deps.platform.http.on('PUT', 'api/deladdress/11', response);
    deps.platform.popup.confirmAnswers = [ok];
    const ctrl = new manageCtrl(deps, { addressess: [saved({ Address: 'Flat <4B> & co' })] });
    await ctrl.deleteaddress(ctrl.addresses[0]);
    // The customer's own text is escaped inside the popup's markup.
    expect(deps.platform.popup.confirms).toEqual([
      {
        title: 'Delete Address',
        text: 'Do you want to delete this address<br><span class="address-to-delete">Flat &lt;4B&gt; &amp; co</span>?',
        html: true,
      },
    ]);
    // Checks the request itself, so that Cancel is proved to send nothing rather than merely to
    // show nothing.
    const sent = deps.platform.http.sent.filter((r) => r.url === `${API}api/deladdress/11`);
    expect(sent.map((r) => [r.method, r.body])).toEqual(ok ? [['PUT', '{}']] : []);
    // Only a successful delete opens the list again and shows a toast; with the 404 both stay at
    // zero.
    expect(deps.nav.visits.filter((v) => v.name === 'app.manage')).toHaveLength(reloads);
    expect(deps.platform.toast.shown).toEqual(
      reloads ? [{ message: 'Address deleted successfully.', position: 'top', kind: 'plain' }] : [],
    );
    expect(deps.platform.overlay.visible).toBe(false);
  });
});

describe('the address form checks', () => {
  const valid = saved();
  // Each row is a change laid over the valid record and the complete set of messages it must
  // cause, so a second, unexpected message fails the row too. The signed phone number has 13
  // characters, which is within the allowed 10 to 13, and so gets the character message alone. A
  // name of blanks gets 'Required.' and not the length message, because the other name checks run
  // only on a filled name.
  it.each([
    ['a valid address', {}, {}],
    ['a name of 3 letters', { Name: 'Ann' }, { Name: ['Name is too short!'] }],
    ['a name with a digit', { Name: 'Asha 2' }, { Name: ['Numbers & Special characters are not allowed.'] }],
    ['no name', { Name: '  ' }, { Name: ['Required.'] }],
    ['a phone number of 9 digits', { MobileNo: '987654321' }, { MobileNo: ['Invalid MobileNo Length.'] }],
    ['a phone number of 14 digits', { MobileNo: '98765432101234' }, { MobileNo: ['Invalid MobileNo Length.'] }],
    ['a phone number of 13 digits', { MobileNo: '9198765432101' }, {}],
    [
      'a phone number with a sign',
      { MobileNo: '+919876543210' },
      { MobileNo: ['Special characters are not allowed.'] },
    ],
    ['no street', { AddExtra: '' }, { AddExtra: ['Required.'] }],
    ['no flat', { Address: undefined }, { Address: ['Required.'] }],
    ['a PIN code of 5 digits', { PinCode: '50008' }, { PinCode: ['Invalid PinCode length!'] }],
    ['a PIN code of letters', { PinCode: 'abcdef' }, { PinCode: ['Only numbers allowed.'] }],
    ['no PIN code', { PinCode: '' }, {}],
    ['no area', { AreaId: '' }, { AreaId: ['Area Required!'] }],
    ['an area no longer listed', { AreaId: '99' }, { AreaId: ['Area Required!'] }],
  ])('%s', (_label, change, expected) => {
    const messages = bookMessages({ ...valid, ...change }, AREAS);
    // Fields without messages hold empty lists; dropping them lets a row name only the fields that
    // complain.
    const shown = Object.fromEntries(Object.entries(messages).filter(([, list]) => list.length > 0));
    expect(shown).toEqual(expected);
  });

  it('lists the areas by name whatever their letter case, and the choice names the area', () => {
    const { ctrl } = openEdit(saved());
    expect(ctrl.areas.map((a) => a.Area)).toEqual(['Ameerpet', 'gachibowli', 'Madhapur']);
    ctrl.chooseArea('3');
    expect(ctrl.address).toMatchObject({ AreaId: '3', Area: 'Ameerpet' });
  });
});

describe('the edit form', () => {
  it('shows the pin at a stored position without asking for one', () => {
    // No `flush` here: with a stored position the map must be drawn by the time the constructor
    // returns.
    const { deps, ctrl } = openEdit(saved());
    expect(deps.platform.geolocation.requests).toEqual([]);
    expect(deps.platform.map.views.map((v) => [v.areaId, v.options])).toEqual([
      [
        ctrl.mapArea,
        {
          center: { lat: 17.44, lng: 78.39 },
          zoom: 16,
          markerTitle: MARKER_TITLE,
          infoText: MARKER_TITLE,
          infoMaxWidth: 350,
        },
      ],
    ]);
    expect(ctrl.flags.issaving).toBe(false);
    // Each form draws into its own map area: an earlier one may still stand in the screen stack.
    expect(ctrl.mapArea).toMatch(new RegExp(`^${BOOK_MAP_AREA}-`));
    expect(openEdit(saved()).ctrl.mapArea).not.toBe(ctrl.mapArea);
  });

  it('asks for the position when none is stored, and takes the profile area when it has none', async () => {
    // Empty texts count as no position and no area, so the profile's area is filled in at once
    // while the position arrives later.
    const { deps, ctrl } = openEdit(saved({ Lat: '', Longt: '', AreaId: '', Area: '' }));
    expect(ctrl.address).toMatchObject({ Area: 'Madhapur', AreaId: '1' });
    // The flag is already up when the constructor returns and falls only after the search has
    // ended, hence one check on each side of `flush`.
    expect(ctrl.flags.issaving).toBe(true);
    await flush();
    expect(deps.platform.toast.shown.map((t) => t.message)).toEqual(['checking location setting.', 'got location ...']);
    expect(deps.platform.geolocation.requests).toEqual([POSITION_OPTIONS]);
    expect(ctrl.address).toMatchObject({ Lat: 12.9716, Longt: 77.5946 });
    expect(ctrl.flags.issaving).toBe(false);
    expect(deps.platform.map.last?.options.center).toEqual({ lat: 12.9716, lng: 77.5946 });
  });

  it('saves the whole record with the dragged position, then lists the addresses', async () => {
    const { deps, ctrl } = openEdit(saved());
    deps.platform.http.on('PUT', 'api/saveaddress/11', text('Address Saved successfully.'));
    // Dragging the pin must write to the form's own address, which the request body below
    // confirms.
    deps.platform.map.last?.drag({ lat: 17.4412, lng: 78.3925 });
    ctrl.type('Name', 'Ravi Kumar');
    // Not awaited yet: `savemanage` runs synchronously up to the backend call, so the busy state
    // can be seen here. While `oneclick` is set, `canSave` is false and a second tap would return
    // at once.
    const saving = ctrl.savemanage();
    expect([ctrl.oneclick, ctrl.canSave, deps.platform.overlay.visible]).toEqual([true, false, true]);
    await saving;
    // The whole record goes out, `Floor` included, with only the name and the two coordinates
    // changed.
    expect(deps.platform.http.lastBody('api/saveaddress/11')).toEqual(
      saved({ Name: 'Ravi Kumar', Lat: 17.4412, Longt: 78.3925 }),
    );
    expect(deps.nav.last).toMatchObject({ name: 'app.manage' });
    expect(deps.platform.toast.last).toEqual({
      message: 'Address Saved successfully.',
      position: 'top',
      kind: 'plain',
    });
    expect([ctrl.oneclick, deps.platform.overlay.visible]).toEqual([false, false]);
  });

  // A `null` response plays the lost network. It leaves no message to pass on, so the form's own
  // text must appear in its place.
  it.each([
    [
      'with its message as received',
      text('Sorry, we do not deliver to this area yet.', 400),
      'Sorry, we do not deliver to this area yet.',
    ],
    ['with no message (no network)', null, ADDRESS_NOT_SAVED],
  ])('a refused save is told %s, and the form keeps the input', async (_label, response, message) => {
    const { deps, ctrl } = openEdit(saved());
    deps.platform.http.on('PUT', 'api/saveaddress/11', response);
    ctrl.type('Landmark', 'Opposite the park');
    await ctrl.savemanage();
    expect(deps.platform.toast.last).toEqual({ message, position: 'top', duration: 3000, kind: 'failure' });
    // Staying on the screen is what keeps the typed text; the button is usable again for another
    // try.
    expect(deps.nav.visits).toEqual([]);
    expect(ctrl.address.Landmark).toBe('Opposite the park');
    expect([ctrl.oneclick, ctrl.canSave, deps.platform.overlay.visible]).toEqual([false, true, false]);
  });

  // The two rows stop at different gates. The five-digit PIN code makes `canSave` false, whereas a
  // missing id breaks no field check and is caught only when the form has no call to make.
  it.each([
    ['an invalid form', saved({ PinCode: '50008' })],
    ['an address without an id', saved({ Id: undefined })],
  ])('sends nothing for %s', async (_label, manage) => {
    const { deps, ctrl } = openEdit(manage);
    await ctrl.savemanage();
    expect(deps.platform.http.sent).toEqual([]);
    // Counts the times the overlay was shown, since `visible` alone would also be false after a
    // show and a hide.
    expect(deps.platform.overlay.shows).toBe(0);
  });
});

describe('the new-address form', () => {
  it('starts in the profile area, seeks the position at once, and sends the customer with the address', async () => {
    const { deps, ctrl } = openNew();
    expect(ctrl.flags.issaving).toBe(true);
    await flush();
    // The address holds nothing but the defaults, the profile's area and the position found;
    // `CustId` joins it only in the request body.
    expect(ctrl.address).toEqual({
      City: '',
      State: '',
      Area: 'Madhapur',
      AreaId: '1',
      Lat: 12.9716,
      Longt: 77.5946,
    });
    deps.platform.map.last?.drag({ lat: 12.98, lng: 77.6 });
    // `as const` keeps the field names as literal types, which `type` requires. `Landmark` and
    // `PinCode` are left untouched, as neither is needed for a valid form.
    for (const [field, value] of [
      ['Name', 'Asha Rao'],
      ['MobileNo', '9876543210'],
      ['Address', 'Flat 2'],
      ['AddExtra', 'MG Road'],
    ] as const)
      ctrl.type(field, value);
    deps.platform.http.on('POST', 'api/savenewaddress/', text('Address Saved successfully.'));
    await ctrl.savemanage();
    expect(deps.platform.http.lastBody('api/savenewaddress/')).toEqual({
      City: '',
      State: '',
      Area: 'Madhapur',
      AreaId: '1',
      Lat: 12.98,
      Longt: 77.6,
      Name: 'Asha Rao',
      MobileNo: '9876543210',
      Address: 'Flat 2',
      AddExtra: 'MG Road',
      CustId: '7',
    });
    expect(deps.nav.last).toMatchObject({ name: 'app.manage' });
  });

  it("in a plain browser seeks the position without the phone's toast; a refusal keeps no position", async () => {
    const deps = signedIn();
    // With the phone's location settings absent, the form must go straight to geolocation: no
    // query of the settings and no toast about checking them.
    Object.assign(deps.platform.locationSettings, { present: false });
    deps.platform.geolocation.answer = new Error('User denied Geolocation');
    const { ctrl } = openNew(deps);
    await flush();
    expect(deps.platform.locationSettings.queries).toBe(0);
    expect(deps.platform.toast.shown).toEqual([
      { message: 'Unable to get location: User denied Geolocation', position: 'top', duration: 2500, kind: 'plain' },
    ]);
    // A refusal leaves the coordinates unset and draws no map, but still lowers the flag so that
    // the customer can try again.
    expect(ctrl.address.Lat).toBeUndefined();
    expect(deps.platform.map.views).toEqual([]);
    expect(ctrl.flags.issaving).toBe(false);
  });

  it('location switched off offers the settings, and the button is usable again', async () => {
    const deps = signedIn();
    deps.platform.locationSettings.enabled = false;
    // Accepting the popup opens the settings once. The position is not requested in the same go,
    // and the search still counts as ended.
    deps.platform.popup.confirmAnswers = [true];
    const { ctrl } = openNew(deps);
    await flush();
    expect(deps.platform.popup.confirms).toEqual([
      { title: 'GPS is disabled', text: 'Show location settings?', cancelText: 'Cancel', okText: 'OK' },
    ]);
    expect(deps.platform.locationSettings.opened).toBe(1);
    expect(deps.platform.geolocation.requests).toEqual([]);
    expect(ctrl.flags.issaving).toBe(false);
  });
});

/** Odd bodies a server or a proxy in between may send for the address book's loads and calls. */
const oddBodies: Array<[string, HttpResponse]> = [
  ['an empty record', json({})],
  ['fields missing from the records', json({ addressess: [{}], manage: {}, allareas: [{}] })],
  ['fields of the wrong types', json({ addressess: { a: 1 }, manage: [1], allareas: 'x' })],
  [
    'records of the wrong types inside',
    json({
      addressess: [null, 5, 'x'],
      manage: { Id: { x: 1 }, Lat: 'north', Longt: null },
      allareas: [null, { Id: 5 }],
    }),
  ],
  ['an HTML page', { status: 200, contentType: 'text/html', text: '<html><body>Gateway</body></html>' }],
  ['an empty body', text('')],
];

// The same odd response answers all the loads, and each route must still be entered and built.
describe.each(oddBodies)('a response with %s', (_label, response) => {
  it('opens the list and both forms without a crash, and nothing is sent on a save', async () => {
    const deps = signedIn();
    for (const [method, path] of [
      ['GET', 'api/manageaddress/7'],
      ['GET', 'api/editaddress/11'],
      ['GET', 'api/areas/'],
      ['PUT', 'api/deladdress/11'],
    ] as const)
      deps.platform.http.on(method, path, response);
    const screens = new Screens(deps);
    const list = routeDef('app.manage');
    const edit = routeDef('app.editmngaddress');
    const add = routeDef('app.newmngaddress');
    if (!list || !edit || !add) throw new Error('routes');
    // Entering runs the route's load and building then creates the controller from what was
    // loaded, so the odd body travels the same way as a real one.
    for (const [def, params] of [
      [list, {}],
      [edit, { id: '11' }],
      [add, {}],
    ] as const)
      expect(await screens.enter([{ def, params }])).toBe(true);
    const manage = screens.build<manageCtrl>(list)?.controller;
    const editing = screens.build<editmngaddressCtrl>(edit)?.controller;
    const adding = screens.build<newmngaddressCtrl>(add)?.controller;
    // Both forms may have begun a position search while being built; it has to settle before their
    // state is checked.
    await flush();
    expect(manage?.addresses.every((a) => typeof a === 'object')).toBe(true);
    // An area needs both an id and a name, so even `{ Id: 5 }` is dropped. The optional chaining
    // hides no missing controller: `undefined` would not equal the expected list.
    expect(editing?.areas).toEqual([]);
    expect(adding?.areas).toEqual([]);
    // No listed area to name: the form cannot be saved.
    expect([editing?.canSave, adding?.canSave]).toEqual([false, false]);
    await editing?.savemanage();
    await adding?.savemanage();
    // The loads above are GET requests and are expected; any other method would mean that a save
    // got through.
    expect(deps.platform.http.sent.some((r) => r.method !== 'GET')).toBe(false);
  });
});

describe('the address book routes', () => {
  it('load the signed-in customer’s list, and fail for a guest', () => {
    // Calls the route's load directly: a signed-in customer's id becomes part of the request,
    // while a guest has none and gets 'fail' instead of a request.
    const list = routeDef('app.manage');
    expect(list?.load?.({}, signedIn())).toEqual({ method: 'GET', endpoint: 'manageaddress', id: '7' });
    expect(list?.load?.({}, testDeps())).toBe('fail');
  });
});
