/*
 * Runs the address book endpoints as two signed-in shoppers, a customer and an agent, and checks
 * replies against the addresses table. One group follows an address from creation to deletion,
 * including the copy an order keeps. The others make refused calls and then compare the rows or
 * count them, so a call that answers with an error but still writes fails the test. The ids and
 * tokens come from the prepare step and have to be read inside running tests.
 */
import { describe, expect, it } from 'vitest';
import { API, bearer, useTestServer, type ServerUnderTest } from '../test-support.js';
import { cart, count, line, newAddress, option, orderBody, post, refreshed, shoppers } from './order-fixtures.js';

const server = useTestServer({ prepare: shoppers });
/**
 * This reference is taken while the module loads. Tests read its fields later, and the table of
 * refusals below holds functions of it instead of ready values.
 */
const ids = server.prepared;

type Method = 'GET' | 'PUT' | 'POST';

/**
 * Without a token no authorization header is sent, and without a payload the key is left out, so a
 * GET goes without a body.
 */
const call = (method: Method, path: string, token: string | undefined, payload?: unknown) =>
  server.app.inject({
    method,
    url: `${API}/${path}`,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/** A new address of the demo customer's, through the API; answers its id. */
async function added(extra: Record<string, unknown> = {}): Promise<string> {
  // CustId is spread in last, so the changes passed in cannot replace it.
  const res = await call('POST', 'savenewaddress/', ids.customer.token, {
    ...newAddress(extra),
    CustId: ids.customer.id,
  });
  // The body is passed as the message, so a failing test prints the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  const list = (await call('GET', `manageaddress/${ids.customer.id}`, ids.customer.token)).json().addressess;
  // Saving answers a text without the id, so the id is read from the list. This relies on the list
  // putting the newest address at the end.
  return String(list[list.length - 1].Id);
}

/**
 * Whole rows are read, so a before-and-after comparison notices a change in any column.
 */
const rows = (s: ServerUnderTest) => s.engine.all('SELECT * FROM addresses ORDER BY id');

describe('the address book', () => {
  it('adds, lists, opens, saves and deletes an address, the area named by the list', async () => {
    const { token, id: custId } = ids.customer;
    // The area goes by its id: the name sent along is not what the list shows.
    const id = await added({ AreaId: '2', Area: 'Madhapur', Lat: 17.4401, Longt: '78.3912' });
    const list = await call('GET', `manageaddress/${custId}`, token);
    // The area name follows AreaId 2, and the longitude sent as the text "78.3912" comes back as a
    // number.
    expect(list.json().addressess).toEqual([
      expect.objectContaining({
        Id: id,
        CustId: custId,
        Name: 'Asha Rao',
        AreaId: '2',
        Area: 'Gachibowli',
        Lat: 17.4401,
        Longt: 78.3912,
        City: '',
      }),
    ]);

    const opened = (await call('GET', `editaddress/${id}`, token)).json();
    expect(opened.manage).toMatchObject({ Id: id, Address: 'Flat 12, Lake View' });
    expect(opened.allareas).toContainEqual({ Id: '3', Area: 'Kondapur' });

    // The opened record is sent back whole, as an edit form would do. It still carries the old
    // area name and a field the server does not know. Neither may cause a refusal, and the new
    // AreaId decides the name, which becomes Kondapur.
    const edited = { ...opened.manage, Name: 'Ravi Kumar', AreaId: '3', Lat: 17.46, Longt: 78.36, Extra: 'kept' };
    const saved = await call('PUT', `saveaddress/${id}`, token, edited);
    expect([saved.statusCode, saved.body]).toEqual([200, 'Address Saved successfully.']);
    // Read again from the server, because the reply to the save is just a text.
    expect((await call('GET', `editaddress/${id}`, token)).json().manage).toMatchObject({
      Name: 'Ravi Kumar',
      AreaId: '3',
      Area: 'Kondapur',
      Lat: 17.46,
      Longt: 78.36,
    });

    const gone = await call('PUT', `deladdress/${id}`, token, {});
    expect([gone.statusCode, gone.body]).toEqual([200, 'Address deleted successfully.']);
    expect((await call('GET', `manageaddress/${custId}`, token)).json().addressess).toEqual([]);
    // The deleted address must be gone from this second list as well, and not just from the
    // address book.
    expect((await call('GET', `getadd/${custId}`, token)).json().addresses).toEqual([]);
    expect((await call('GET', `editaddress/${id}`, token)).statusCode).toBe(404);
  });

  it('a deleted address leaves the orders that went to it their copy of it', async () => {
    const { token, id: custId } = ids.customer;
    const id = await added();
    // The record as the server returns it, Id included, becomes the delivery address of the order
    // below.
    const saved = (await call('GET', `editaddress/${id}`, token)).json().manage;
    // The cart goes through the server first, and the order is placed with what comes back.
    const order = await refreshed(server, cart([line(await option(server.engine, 120, 10), 1)]), token);
    const placed = await post(server, 'placeorder', orderBody('placeorder', order, custId, saved), bearer(token));
    expect(placed.statusCode, placed.body).toBe(200);

    expect((await call('PUT', `deladdress/${id}`, token, {})).statusCode).toBe(200);
    const kept = (await server.engine.get<{ address_id: number | null; delivery: string }>(
      'SELECT address_id, delivery FROM orders',
    ))!;
    // The link to the address is cleared on deletion, while the JSON copy in the order keeps the
    // old id, name and street. Order history must not depend on the address row.
    expect(kept.address_id).toBeNull();
    expect(JSON.parse(kept.delivery)).toMatchObject({ Id: id, Name: 'Asha Rao', Address: 'Flat 12, Lake View' });
  });
});

describe("another customer's address", () => {
  it('is not found for the agent, and stays as it was', async () => {
    const id = await added();
    // Taken before the foreign calls, so the final comparison proves that none of them wrote
    // anything.
    const before = await rows(server);
    const agent = ids.agent.token;
    const body = { ...newAddress(), Name: 'Taken Over' };
    // The id 999999 does not exist, yet it has to get the same status and text as an address of
    // someone else. Otherwise the reply would reveal which ids are in use.
    for (const [method, path, payload] of [
      ['GET', `editaddress/${id}`, undefined],
      ['PUT', `saveaddress/${id}`, body],
      ['PUT', `deladdress/${id}`, {}],
      ['PUT', 'saveaddress/999999', body],
      ['PUT', 'deladdress/999999', {}],
    ] as const) {
      const res = await call(method, path, agent, payload);
      // The path stands on both sides so that a failure shows which call it was.
      expect([path, res.statusCode, res.body]).toEqual([path, 404, 'Address not found.']);
    }
    // The address must not have moved to the agent's list either.
    expect((await call('GET', `manageaddress/${ids.agent.id}`, agent)).json().addressess).toEqual([]);
    expect(await rows(server)).toEqual(before);
  });

  type Ids = typeof ids;
  // Path and body are functions of the ids, because this table is built before the ids can be
  // relied on. The last element is optional: calls without a body leave it out.
  const refusals: Array<[string, Method, (i: Ids) => string, 'agent' | 'nobody', ((i: Ids) => object)?]> = [
    ['the list of another customer', 'GET', (i) => `manageaddress/${i.customer.id}`, 'agent'],
    [
      'a new address for another customer',
      'POST',
      () => 'savenewaddress/',
      'agent',
      (i) => ({ ...newAddress(), CustId: i.customer.id }),
    ],
    ['a list without a session', 'GET', (i) => `manageaddress/${i.customer.id}`, 'nobody'],
    ['an address without a session', 'GET', () => 'editaddress/1', 'nobody'],
    ['a delete without a session', 'PUT', () => 'deladdress/1', 'nobody', () => ({})],
  ];
  it.each(refusals)(
    '%s is refused as a session that is not the customer’s',
    async (_label, method, path, who, body) => {
      const res = await call(method, path(ids), who === 'agent' ? ids.agent.token : undefined, body?.(ids));
      expect(res.statusCode).toBe(401);
      // These tests add no address of their own, so any row here would come from the refused call.
      expect(await count(server.engine, 'addresses')).toBe(0);
    },
  );
});

describe('bad input changes nothing', () => {
  // One character more than the 250 the message names.
  const huge = 'x'.repeat(251);
  // A string is sent as the raw body, which allows malformed JSON and lists. A record is a change
  // to an otherwise valid address, so a single field is at fault in each case.
  const cases: Array<[string, Record<string, unknown> | string, RegExp]> = [
    ['malformed JSON', '{"Name": "Asha"', /JSON/],
    ['a list instead of a record', '[1,2]', /expected a JSON object/],
    ['a name of the wrong type', { Name: 5 }, /Name must be string/],
    ['a huge text', { AddExtra: huge }, /AddExtra must NOT have more than 250 characters/],
    ['no name', { Name: '  ' }, /^Please fill in the delivery address: Name is required\.$/],
    ['letters in the phone number', { MobileNo: '98765abcde' }, /^The mobile number must have 10 to 13 digits\.$/],
    ['a short phone number', { MobileNo: '987654321' }, /10 to 13 digits/],
    ['a PIN code of 5 digits', { PinCode: '50008' }, /^The PIN code must have 6 digits\.$/],
    ['a PIN code of letters', { PinCode: 'abcdef' }, /6 digits/],
    ['no area', { AreaId: '' }, /^Please select your area\.$/],
    ['an area not listed', { AreaId: '999' }, /^Sorry, we do not deliver to this area yet\.$/],
    ['an area id of the wrong form', { AreaId: '1; DROP TABLE areas' }, /do not deliver to this area/],
    ['a latitude beyond the pole', { Lat: 91 }, /^The delivery position is not valid\.$/],
    ['a longitude as odd text', { Longt: 'east' }, /position is not valid/],
    ['a longitude out of range', { Longt: '181' }, /position is not valid/],
  ];
  // The change is spread last and wins over both the valid address and the extra fields.
  const bodyOf = (change: Record<string, unknown> | string, extra: Record<string, unknown>) =>
    typeof change === 'string' ? change : { ...newAddress(), ...extra, ...change };

  it.each(cases)('saving an address with %s: a 400 with its message', async (_label, change, message) => {
    const id = await added();
    const before = await rows(server);
    // The request is built by hand here, since a raw string needs its content type set explicitly
    // to be parsed as JSON.
    const res = await server.app.inject({
      method: 'PUT',
      url: `${API}/saveaddress/${id}`,
      headers: { ...bearer(ids.customer.token), 'content-type': 'application/json' },
      payload: typeof change === 'string' ? change : JSON.stringify(bodyOf(change, {})),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(message);
    // The address existed before the bad save and has to be untouched after it, in every column.
    expect(await rows(server)).toEqual(before);
  });

  // The same cases run against adding, so both ways of writing an address keep the same rules and
  // messages.
  it.each(cases)('adding an address with %s: a 400 with its message', async (_label, change, message) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${API}/savenewaddress/`,
      headers: { ...bearer(ids.customer.token), 'content-type': 'application/json' },
      payload: typeof change === 'string' ? change : JSON.stringify(bodyOf(change, { CustId: ids.customer.id })),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(message);
    expect(await count(server.engine, 'addresses')).toBe(0);
  });

  // No address exists in these cases. A 400 instead of a 404 therefore shows that the form of the
  // id or body is refused before a lookup could miss.
  it.each([
    ['a new address naming no customer', 'POST', 'savenewaddress/', newAddress(), /CustId is required/],
    ['a delete with a body', 'PUT', 'deladdress/1', { Id: '1' }, /unknown field Id/],
    ['an address id that is no number', 'GET', 'editaddress/abc', undefined, /Invalid address/],
    ['an address id that is no number', 'PUT', 'saveaddress/1.5', newAddress(), /Invalid address/],
  ] as const)('%s: a 400', async (_label, method, path, body, message) => {
    const res = await call(method, path, ids.customer.token, body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(message);
    expect(await count(server.engine, 'addresses')).toBe(0);
  });
});
