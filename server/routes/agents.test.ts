/*
 * Exercises the agent application from the form with its bank data to the uploaded documents. An
 * application is saved first, its reply is the id, and that id goes as regid with each upload. The
 * tests check the replies, the two tables and the upload directory together, because a refused
 * file must leave neither a row nor a file. Further tests cover who may read or delete a document,
 * and that bank data stays out of the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AGENT_MESSAGES } from '../../rules/agent-application.js';
import { DOCUMENT_ERRORS } from '../../rules/documents.js';
import { SESSION_EXPIRED } from '../http/errors.js';
import { DOCUMENT_DAMAGED, TOO_MANY_DOCUMENTS } from '../services/agent-applications.js';
import { AGENT_PASSWORD, API, bearer, build, DEMO_AGENT, login, useTestServer } from '../test-support.js';

const server = useTestServer();
/**
 * This path is posted to as it stands, without the API prefix the other calls use.
 */
const UPLOAD = '/zentrova/app/images/documents/index.php';

/**
 * A complete, valid form. Tests spread it and change a field or two, so a refusal points to the
 * change. The account number is a string, which keeps its leading zeros.
 */
const application = {
  Name: 'Asha Rao',
  Email: 'asha@example.test',
  MobileNo: '9876543210',
  PreAddress: '12 Lake Road\nGachibowli',
  Bank: 'State Bank',
  AccountNo: '000123456789',
  Branch: 'Gachibowli',
  IFSC: 'SBIN0001234',
  AccType: 'Saving',
};

/**
 * The parts are 16, 17 and 12 bytes long. Tests below cut this buffer at 8 and at 33 bytes, so
 * changing the lengths here changes what those cases mean.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]),
  Buffer.alloc(17),
  Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]),
]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * A part is either a plain field or a file. The presence of value tells them apart.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type?: string; bytes: Buffer };

/** A multipart form as a browser sends it. */
function multipart(parts: Part[]) {
  // The boundary is fixed, so it must not occur in any test file, or the form would be split in
  // the wrong place.
  const boundary = '----zentrova-test-boundary';
  // File bytes go in as their own buffer. Putting them into the template string would re-encode
  // them and damage binary content.
  const chunks = parts.flatMap((p) =>
    'value' in p
      ? [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`)]
      : [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
              `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
          ),
          p.bytes,
          Buffer.from('\r\n'),
        ],
  );
  // The closing boundary ends with two more dashes, which marks the end of the form.
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const save = (token: string, payload: unknown = application) =>
  server.app.inject({ method: 'POST', url: `${API}/saveagent`, headers: bearer(token), payload: payload as object });

/**
 * The regid field comes before the file in the form. The type defaults to image/jpeg even when a
 * test sends a PNG or PDF, so the declared type is often wrong. A null token leaves out the
 * session header.
 */
const upload = (token: string | null, regid: string, filename: string, bytes: Buffer, type = 'image/jpeg') => {
  const form = multipart([
    { name: 'regid', value: regid },
    { name: 'files[]', filename, type, bytes },
  ]);
  return server.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: form.payload,
    headers: { ...form.headers, ...(token ? bearer(token) : {}) },
  });
};

/** A signed-in customer with a stored application. */
async function applicant(email?: string, password?: string) {
  const { token } = await login(server.app, email, password);
  const res = await save(token);
  // A failed save stops here with the server's reason, before its text could be used as an id.
  expect(res.statusCode, res.body).toBe(200);
  return { token, regid: res.body };
}

/**
 * A table name cannot be a bound parameter, so it is put into the text. The callers pass literals.
 */
const count = async (table: string) => Number(await server.engine.value<number>(`SELECT count(*) AS n FROM ${table}`));
/**
 * readdirSync throws on a missing directory, so expecting an empty list also expects that the
 * directory exists.
 */
const storedFiles = () => fs.readdirSync(path.join(server.settings.dataDir, 'uploads'));

describe('saveagent', () => {
  it('answers the id as a bare number; applying again replaces the data of the one open application', async () => {
    const { token } = await login(server.app);
    const first = await save(token);
    expect(first.statusCode).toBe(200);
    // No quotes, spaces or leading zero, because the client uses the body directly as regid.
    expect(first.body).toMatch(/^[1-9][0-9]*$/);
    const again = await save(token, {
      ...application,
      Bank: 'Canara Bank',
      MobileNo2: '9123456789',
      UPIlink: 'asha@upi',
    });
    // The same id and a single row show that the second save updated the application instead of
    // adding another.
    expect(again.body).toBe(first.body);
    expect(await count('agent_applications')).toBe(1);
    const row = await server.engine.get('SELECT bank, mobile2, upi, customer_id FROM agent_applications');
    // The optional fields were absent in the first save, so their values prove that the second one
    // was written. The owner is still customer 1.
    expect(row).toEqual({ bank: 'Canara Bank', mobile2: '9123456789', upi: 'asha@upi', customer_id: 1 });
  });

  // A field set to undefined is dropped when the body becomes JSON, so the first case really sends
  // no IFSC. The blank one is sent and has to be refused by its content.
  it.each([
    ['a required field missing', { ...application, IFSC: undefined }, /IFSC/],
    ['a required field blank', { ...application, Bank: '   ' }, /Bank Name is required/],
    ['a number for a text', { ...application, MobileNo: 9876543210 }, /MobileNo/],
    ['a field the form has not', { ...application, IsAgent: true }, /unknown field IsAgent/],
    ['digits in the name', { ...application, Name: 'Asha 2' }, new RegExp(AGENT_MESSAGES.nameChars)],
    ['a name of 51 letters', { ...application, Name: 'A'.repeat(51) }, new RegExp(AGENT_MESSAGES.nameLength)],
    ['a wrong e-mail', { ...application, Email: 'asha@' }, /Enter correct email Id/],
    ['a second number of 9 digits', { ...application, MobileNo2: '912345678' }, /Mobile No2.*Length/],
    ['letters in the mobile number', { ...application, MobileNo: '98765432a0' }, /Characters/],
    ['another account type', { ...application, AccType: 'Joint' }, /Account Type/],
    ['a list for a body', [application], /JSON object/],
  ])('refuses %s with a 400 and stores nothing', async (_case, body, message) => {
    const { token } = await login(server.app);
    const res = await save(token, body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(message);
    // Nothing was stored before, so a single row would mean that the refused form got through.
    expect(await count('agent_applications')).toBe(0);
  });

  it('refuses malformed JSON and a caller without a session', async () => {
    const { token } = await login(server.app);
    // The body stops in the middle of the object. The content type is set by hand because the
    // payload is a string.
    const broken = await server.app.inject({
      method: 'POST',
      url: `${API}/saveagent`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"Name": "Asha",',
    });
    expect(broken.statusCode).toBe(400);
    const stranger = await server.app.inject({ method: 'POST', url: `${API}/saveagent`, payload: application });
    expect(stranger.statusCode).toBe(401);
    expect(await count('agent_applications')).toBe(0);
  });

  it('never writes the bank data to the log', async () => {
    const lines: string[] = [];
    // A second app runs on the same database, at the most detailed log level and with a stream
    // that collects each line.
    const { app } = await build({
      engine: server.engine,
      settings: { ...server.settings, logLevel: 'trace' },
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    // The login goes through this app too, so its lines are part of the log under test.
    const { token } = await login(app);
    const body = { ...application, UPIlink: 'secret-upi@bank' };
    expect(
      (await app.inject({ method: 'POST', url: `${API}/saveagent`, headers: bearer(token), payload: body })).statusCode,
    ).toBe(200);
    // A refused body is where a careless handler would print it.
    await app.inject({
      method: 'POST',
      url: `${API}/saveagent`,
      headers: bearer(token),
      payload: { ...body, Name: '1' },
    });
    const log = lines.join('\n');
    // Without this check an empty log would pass the loop below and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [application.AccountNo, application.IFSC, 'secret-upi@bank'])
      expect(log).not.toContain(secret);
  });
});

describe('document uploads', () => {
  it('stores up to three documents of the caller and answers where each is', async () => {
    const { token, regid } = await applicant();
    const names: string[] = [];
    // The three files differ in kind, and the first name contains a space, which must come back
    // unchanged in the reply.
    for (const [name, bytes] of [
      ['id proof.jpg', jpeg],
      ['pan.png', png],
      ['bank.pdf', pdf],
    ] as const) {
      const res = await upload(token, regid, name, bytes);
      expect(res.statusCode, res.body).toBe(200);
      // The reply lists files in an array, with one entry for the one file sent.
      const [file] = res.json().files;
      // The original name is just reported. The URL uses 32 hex digits and an extension, so
      // nothing of the sent name gets into the path.
      expect(file).toMatchObject({
        name,
        size: bytes.length,
        url: expect.stringMatching(/^\/zentrova\/app\/images\/documents\/files\/[0-9a-f]{32}\.(jpg|png|pdf)$/),
      });
      expect(file.error).toBeUndefined();
      names.push(file.url);
    }
    expect(storedFiles()).toHaveLength(3);
    // With three documents stored the next one is refused, although the file itself is valid.
    const fourth = await upload(token, regid, 'more.jpg', jpeg);
    expect(fourth.statusCode).toBe(422);
    expect(fourth.json().files[0]).toEqual({ name: 'more.jpg', error: TOO_MANY_DOCUMENTS });
    expect(storedFiles()).toHaveLength(3);
    // The stored copies are the bytes sent, under names of the server's own.
    expect(storedFiles().every((f) => /^[0-9a-f]{32}\.(jpg|png|pdf)$/.test(f))).toBe(true);
    // Index 2 is the PDF. The raw payload is compared, since decoding it as text could hide
    // changed bytes.
    const back = await server.app.inject({ method: 'GET', url: names[2], headers: bearer(token) });
    expect(back.rawPayload.equals(pdf)).toBe(true);
  });

  // The two cut PNG cases fail at different points. With 8 bytes followed by HTML the file is not
  // recognised as a permitted kind. With 33 bytes it passes as a PNG but is refused as damaged.
  // The large file starts like a JPEG and has 6,291,460 bytes, so its size is the reason and not
  // its kind.
  it.each([
    ['a script named .jpg', 'photo.jpg', Buffer.from('<script>alert(1)</script>'), DOCUMENT_ERRORS.kind],
    [
      'a PNG header followed by HTML',
      'pan.png',
      Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>x()</script>')]),
      DOCUMENT_ERRORS.kind,
    ],
    [
      'a PNG start glued to a page',
      'pan.png',
      Buffer.concat([png.subarray(0, 33), Buffer.from('<html></html>')]),
      DOCUMENT_DAMAGED,
    ],
    ['a zero-byte file', 'empty.pdf', Buffer.alloc(0), DOCUMENT_ERRORS.empty],
    [
      'a 6 MB file',
      'big.jpg',
      Buffer.concat([jpeg.subarray(0, 4), Buffer.alloc(6 * 1024 * 1024)]),
      DOCUMENT_ERRORS.size,
    ],
  ])('refuses %s with its reason and stores nothing', async (_case, name, bytes, error) => {
    const { token, regid } = await applicant();
    const res = await upload(token, regid, name, bytes);
    // Any status from 400 to 499 is accepted here. The exact reason is checked in the file entry
    // below.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().files).toEqual([{ name, error }]);
    expect(await count('agent_documents')).toBe(0);
    // The row count alone would miss a file written before the refusal and left behind.
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a stranger, a foreign or unknown application, and forms that are not one file with its id', async () => {
    const mine = await applicant();
    const other = await applicant(DEMO_AGENT.email, AGENT_PASSWORD);
    const stranger = await upload(null, mine.regid, 'a.jpg', jpeg);
    expect([stranger.statusCode, stranger.body]).toEqual([401, SESSION_EXPIRED]);
    // The application of the other customer exists, but gets the same 404 as an unknown, malformed
    // or empty id, so the reply does not tell them apart.
    for (const regid of [other.regid, '999', 'abc', '']) {
      expect((await upload(mine.token, regid, 'a.jpg', jpeg)).statusCode).toBe(404);
    }
    // In order: a file without an id, an id without a file, two files, a broken multipart body and
    // JSON instead of a form.
    const forms = [
      multipart([{ name: 'files[]', filename: 'a.jpg', bytes: jpeg }]),
      multipart([{ name: 'regid', value: mine.regid }]),
      multipart([
        { name: 'regid', value: mine.regid },
        { name: 'files[]', filename: 'a.jpg', bytes: jpeg },
        { name: 'files[]', filename: 'b.jpg', bytes: jpeg },
      ]),
      { payload: Buffer.from('--x\r\nbroken'), headers: { 'content-type': 'multipart/form-data; boundary=x' } },
      { payload: Buffer.from(JSON.stringify({ regid: mine.regid })), headers: { 'content-type': 'application/json' } },
    ];
    for (const form of forms) {
      // The headers are set after the spread because the form brings its own. Both are merged, so
      // the content type with its boundary is kept next to the session.
      const res = await server.app.inject({
        method: 'POST',
        url: UPLOAD,
        ...form,
        headers: { ...form.headers, ...bearer(mine.token) },
      });
      // The index in the message tells which form failed. A status of 500 or more would mean that
      // a bad form broke the handler.
      expect(res.statusCode, `${forms.indexOf(form)} ${res.body}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, `${forms.indexOf(form)} ${res.body}`).toBeLessThan(500);
      expect(res.statusCode).toBeLessThan(500);
    }
    expect(await count('agent_documents')).toBe(0);
    expect(storedFiles()).toEqual([]);
  });

  it('serves a document to its owner alone, as a download, and lets only the owner delete it', async () => {
    const mine = await applicant();
    const other = await applicant(DEMO_AGENT.email, AGENT_PASSWORD);
    // The reply hands out three addresses for one document: download, preview and deletion.
    const { url, thumbnailUrl, deleteUrl } = (await upload(mine.token, mine.regid, 'pan.png', png)).json().files[0];
    const get = (address: string, token?: string) =>
      server.app.inject({ method: 'GET', url: address, headers: token ? bearer(token) : {} });

    const own = await get(url, mine.token);
    expect(own.statusCode).toBe(200);
    // The upload declared image/jpeg, yet the file is served as image/png, so the type does not
    // come from what the sender claimed. The attachment header makes the browser save the file
    // instead of showing it.
    expect(own.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': expect.stringMatching(/^attachment;/),
    });
    // The thumbnail address may be shown in the page, so it is sent inline.
    expect((await get(thumbnailUrl, mine.token)).headers['content-disposition']).toMatch(/^inline;/);
    // A signed-in stranger is told that the document does not exist, while a caller without a
    // session is asked to log in.
    expect((await get(url, other.token)).statusCode).toBe(404);
    expect((await get(url)).statusCode).toBe(401);

    const del = (token: string) => server.app.inject({ method: 'DELETE', url: deleteUrl, headers: bearer(token) });
    expect((await del(other.token)).statusCode).toBe(404);
    // The refused deletion must leave the file in place, and not merely answer with an error.
    expect(storedFiles()).toHaveLength(1);
    expect((await del(mine.token)).statusCode).toBe(204);
    expect(storedFiles()).toEqual([]);
    // After the deletion the owner gets the same answer as a stranger.
    expect((await get(url, mine.token)).statusCode).toBe(404);
  });

  it('a second application starts its documents afresh', async () => {
    const { token, regid } = await applicant();
    await upload(token, regid, 'a.jpg', jpeg);
    // The id stays the same, but the documents of the earlier save are dropped from both the table
    // and the directory. A client has to upload them again after each save.
    expect((await save(token)).body).toBe(regid);
    expect(await count('agent_documents')).toBe(0);
    expect(storedFiles()).toEqual([]);
  });
});
