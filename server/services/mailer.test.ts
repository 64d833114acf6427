/*
 * Tests the mail sender and the outbox's claims with real SMTP traffic: mail goes to a small
 * server inside the test process, over stores that each test builds for itself. Most sender tests
 * queue a row, call `deliverDue` by hand and then read the row back, moving a fake clock to reach
 * each retry time. The others start the whole app, or the sender's own wake-ups, and wait for the
 * mail or a log line to appear. The last group leaves the sender aside for the most part and
 * checks how a claim's lease decides which process may send and settle a message.
 */
import net from 'node:net';
import path from 'node:path';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { describe, expect, it, onTestFinished } from 'vitest';
import { outboxRepo, type NewOutboxMessage, type OutboxMessage } from '../db/outbox.js';
import { loadSettings, type MailSettings } from '../settings.js';
import { API, build, buildDb, DEMO_CUSTOMER, tempDir } from '../test-support.js';
import { mailSender, RETRY_POLICY, retryDelay } from './mailer.js';

interface Received {
  to: string[];
  /** The message as it came, with quoted-printable lines joined and decoded. */
  text: string;
}

/**
 * Soft line breaks go first: decoding first would turn `=3D` at a line's end into a bare `=` that
 * the other replacement then took for a soft break. The reset link needs both steps, since its
 * `token=` travels as `token=3D` and a long line is folded. Each escape becomes one character,
 * which is enough for the ASCII text compared here.
 */
const decodeQuotedPrintable = (raw: string) =>
  raw.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

const SMTP_USER = 'shop@zentrova.test';
// Signs that an address must encode, so the masking is tried on both forms of the password.
const SMTP_PASSWORD = 'Ws9/kQ t&x@7';

/**
 * An SMTP server on 127.0.0.1 that takes mail for a test, closed when the test finishes.
 * It refuses the first `refusals` messages with a temporary error.
 */
async function smtpServer(options: { refusals?: number; auth?: SMTPServerOptions['onAuth'] } = {}) {
  const received: Received[] = [];
  // Wake-ups of the `arrived` calls still waiting; the next accepted message calls and clears them
  // all.
  const waiting: (() => void)[] = [];
  let refusals = options.refusals ?? 0;
  // Signing in is optional unless a test passes its own `auth`, but a client that does sign in is
  // still checked against the test user and password. With STARTTLS off the login crosses a plain
  // connection, which the server refuses unless `allowInsecureAuth` is set.
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: !options.auth,
    onAuth:
      options.auth ??
      ((auth, _session, callback) =>
        auth.username === SMTP_USER && auth.password === SMTP_PASSWORD
          ? callback(null, { user: auth.username })
          : callback(new Error('Invalid username or password'))),
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The answer is given only after the whole message has been read, so a refusal here comes at
      // the end of the data and not at connection or login.
      stream.on('end', () => {
        if (refusals > 0) {
          refusals -= 1;
          // A 4xx code tells the client that the failure is temporary. The refused message is not
          // added to `received`, so a test with one refusal and two attempts counts one mail.
          callback(Object.assign(new Error('Try again later'), { responseCode: 451 }));
          return;
        }
        // The recipients come from the SMTP envelope, where the mail is really delivered, and not
        // from the To header, which a test checks apart.
        const to = session.envelope.rcptTo.map((r) => r.address);
        received.push({ to, text: decodeQuotedPrintable(Buffer.concat(chunks).toString('utf8')) });
        // `splice(0)` empties the list before anyone wakes, so a caller that has to wait again
        // joins a fresh list. This happens before `callback` accepts the message, so a test can
        // see the mail while its row is not yet marked sent.
        waiting.splice(0).forEach((wake) => wake());
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free port, so servers of tests running side by side do not
  // collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(resolve)));
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('the SMTP server has no port');
  return {
    port: address.port,
    received,
    /** Resolves once `count` messages have arrived. */
    async arrived(count: number): Promise<Received[]> {
      // The count is checked again after each wake-up: `arrived(2)` wakes on the first message,
      // finds a length of 1 and waits once more.
      while (received.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
      return received;
    },
  };
}

/** A port on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  // Listening and closing again yields a port number that was free a moment ago, so a connection
  // to it is refused at once and no test has to sit through a timeout.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Going through `loadSettings` gives the sender settings parsed from a URL, as the app's are.
 * `login` is either empty or ends with its own `@`.
 */
const mailTo = (port: number, login = ''): MailSettings => {
  const mail = loadSettings({
    SMTP_URL: `smtp://${login}127.0.0.1:${port}`,
    MAIL_FROM: 'Zentrova <shop@zentrova.test>',
  }).mail;
  if (!mail) throw new Error('SMTP_URL was not read');
  return mail;
};
/**
 * Both parts are encoded because the user name holds an `@` and the password a `/` and an `@`,
 * which would otherwise split the URL in the wrong place.
 */
const LOGIN = `${encodeURIComponent(SMTP_USER)}:${encodeURIComponent(SMTP_PASSWORD)}@`;

const email = (recipient = 'asha@zentrova.test'): NewOutboxMessage => ({
  channel: 'email',
  recipient,
  subject: 'Your code',
  body: 'Your verification code is 482913.',
  link: '',
});
const sms: NewOutboxMessage = { ...email(), channel: 'sms', recipient: '9000000001' };

const T0 = Date.UTC(2025, 5, 2, 9, 0);
const silent = { info() {}, warn() {}, error() {} };

/** A sender over a fresh store with a clock the test moves; it never polls on its own. */
async function senderAt(mail: MailSettings) {
  // With `deliverEmail` on, a queued e-mail starts as `pending` and can be claimed; without it the
  // row is `kept`.
  const outbox = outboxRepo(await buildDb(), { deliverEmail: true });
  const clock = { now: T0 };
  // The clock is read through the closure at each call, so assigning `clock.now` moves the
  // sender's time without timers.
  const sender = mailSender({ outbox, mail, log: silent, now: () => clock.now });
  onTestFinished(() => sender.stop());
  const row = async (id: number) => (await outbox.latest()).find((m) => m.id === id) as OutboxMessage;
  return { outbox, clock, sender, row };
}

describe('mail sender', () => {
  it('mails a reset link through the SMTP server, signed in, and marks it sent', async () => {
    const smtp = await smtpServer({});
    const server = await build({ env: { SMTP_URL: `smtp://${LOGIN}127.0.0.1:${smtp.port}` } });
    const res = await server.app.inject({
      method: 'POST',
      url: `${API}/forpwdbuild`,
      payload: { Email: DEMO_CUSTOMER.email },
    });
    expect(res.statusCode).toBe(200);

    const [mail] = await smtp.arrived(1);
    const row = (await server.engine.get<OutboxMessage>(
      'SELECT * FROM outbox ORDER BY id DESC LIMIT 1',
    )) as OutboxMessage;
    expect(row.link).toMatch(/\/zentrova\/reset\?token=/);
    expect(mail.to).toEqual([DEMO_CUSTOMER.email]);
    expect(mail.text).toContain(`To: ${DEMO_CUSTOMER.email}`);
    expect(mail.text).toMatch(/^From: Zentrova <no-reply@localhost>$/m);
    expect(mail.text).toContain('Subject: Reset your Zentrova password');
    expect(mail.text).toContain(row.link);
    // Marked just after the SMTP server said yes: wait for the row, not for a clock.
    await expect.poll(() => server.engine.value('SELECT status FROM outbox WHERE id = ?', [row.id])).toBe('sent');
    const sent = (await server.engine.get<OutboxMessage>('SELECT * FROM outbox WHERE id = ?', [
      row.id,
    ])) as OutboxMessage;
    expect(sent).toMatchObject({ attempts: 1, last_error: '' });
    expect(sent.sent_at).toEqual(expect.any(Number));
  });

  it('leaves text messages in the outbox, and e-mail too while no SMTP server is set', async () => {
    const smtp = await smtpServer();
    const { outbox, sender } = await senderAt(mailTo(smtp.port));
    await outbox.add(sms, T0);
    await outbox.add(email(), T0);
    await sender.deliverDue();
    expect(smtp.received.map((m) => m.to)).toEqual([['asha@zentrova.test']]);
    // `latest` lists the newest row first, so the e-mail comes before the text message that was
    // queued ahead of it.
    expect((await outbox.latest()).map((m) => [m.channel, m.status])).toEqual([
      ['email', 'sent'],
      ['sms', 'kept'],
    ]);

    const unsent = outboxRepo(await buildDb());
    await unsent.add(email(), T0);
    expect(await unsent.claimDue(T0, RETRY_POLICY.leaseMs)).toBeUndefined();
    expect((await unsent.latest())[0].status).toBe('kept');
  });

  it('sends again after a refusal once the back-off is over', async () => {
    const smtp = await smtpServer({ refusals: 1 });
    const { outbox, clock, sender, row } = await senderAt(mailTo(smtp.port));
    await outbox.add(email(), T0);
    const id = (await outbox.latest())[0].id;

    await sender.deliverDue();
    expect(await row(id)).toMatchObject({ status: 'pending', attempts: 1, next_attempt_at: T0 + 30_000 });
    expect((await row(id)).last_error).toMatch(/451/);

    // One millisecond before the retry is due nothing may be claimed, so the attempt count stays
    // at 1; at exactly 30 seconds the message is due.
    clock.now = T0 + 29_999;
    await sender.deliverDue();
    expect((await row(id)).attempts).toBe(1);

    clock.now = T0 + 30_000;
    await sender.deliverDue();
    expect(await row(id)).toMatchObject({ status: 'sent', attempts: 2, last_error: '', sent_at: T0 + 30_000 });
    expect(smtp.received).toHaveLength(1);
  });

  it('fails a message after the last attempt to a server that never answers, keeping it listed', async () => {
    const { outbox, clock, sender, row } = await senderAt(mailTo(await closedPort()));
    await outbox.add(email(), T0);
    const id = (await outbox.latest())[0].id;
    const waits: number[] = [];
    // Each round jumps the clock to the next due time. The last attempt leaves `pending` and
    // breaks out before its wait is recorded, so seven waits mean eight attempts.
    for (let attempt = 1; attempt <= RETRY_POLICY.maxAttempts; attempt++) {
      await sender.deliverDue();
      const tried = await row(id);
      expect(tried.attempts).toBe(attempt);
      if (tried.status !== 'pending') break;
      waits.push(tried.next_attempt_at - clock.now);
      clock.now = tried.next_attempt_at;
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 960, 1920].map((s) => s * 1000));
    const failed = await row(id);
    expect(failed).toMatchObject({ status: 'failed', attempts: RETRY_POLICY.maxAttempts, sent_at: null });
    expect(failed.last_error).toMatch(/ECONNREFUSED/);

    // A day later the row would be long overdue if it were still pending; the unchanged count
    // shows that `failed` is final.
    clock.now += 24 * 60 * 60_000;
    await sender.deliverDue();
    expect((await row(id)).attempts).toBe(RETRY_POLICY.maxAttempts);
  });

  it('never sends a message whose transaction rolls back, though queuing it woke the sender', async () => {
    const smtp = await smtpServer();
    const engine = await buildDb();
    const outbox = outboxRepo(engine, { deliverEmail: true });
    const sender = mailSender({ outbox, mail: mailTo(smtp.port), log: silent, now: () => T0 });
    sender.start();
    try {
      await expect(
        engine.transaction(async () => {
          await outbox.add(email(), T0);
          // The wake-up comes while the transaction is still open, as behind a slow database.
          await new Promise((resolve) => setTimeout(resolve, 50));
          throw new Error('the registration failed');
        }),
      ).rejects.toThrow('the registration failed');
      // A pass after the rollback shows that no row was left behind to claim, whatever the earlier
      // wake-up did.
      await sender.deliverDue();
    } finally {
      await sender.stop();
    }
    expect(smtp.received).toEqual([]);
    expect(await outbox.latest()).toEqual([]);
  });

  // The wait doubles from 30 seconds and stops at an hour: attempt 7 gives 30 × 64 = 1920 seconds,
  // while attempt 8 would give 3840 and is held to 3600.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [7, 1_920_000],
    [8, 3_600_000],
    [20, 3_600_000],
  ])('waits after %i failed attempts: %i ms', (attempts, wait) => {
    expect(retryDelay(attempts)).toBe(wait);
  });

  it('never shows the SMTP password: not in the log, the last error or the outbox page', async () => {
    // A careless server that repeats what it was sent.
    const smtp = await smtpServer({
      auth: (auth, _session, callback) => callback(new Error(`Bad login ${auth.username}/${auth.password}`)),
    });
    const lines: string[] = [];
    let logged = () => {};
    // The promise's executor runs at once, so `logged` is already the resolver when the server
    // starts writing its log.
    const retried = new Promise<void>((resolve) => (logged = resolve));
    const server = await build({
      env: { SMTP_URL: `smtp://${LOGIN}127.0.0.1:${smtp.port}`, LOG_LEVEL: 'debug' },
      logger: true,
      logStream: {
        write(line) {
          lines.push(line);
          if (line.includes('will retry')) logged();
        },
      },
    });
    await server.app.inject({ method: 'POST', url: `${API}/forpwdbuild`, payload: { Email: DEMO_CUSTOMER.email } });
    await retried;

    const error = (await server.engine.value<string>('SELECT last_error FROM outbox ORDER BY id DESC')) as string;
    // Only the password is masked; the user name stays readable, which also proves that the
    // server's echo did reach the stored error.
    expect(error).toContain(`Bad login ${SMTP_USER}/***`);
    const page = await server.app.inject({ method: 'GET', url: '/zentrova/demo/outbox' });
    expect(page.body).toContain('Attempt 1 failed');
    for (const text of [lines.join(''), error, page.body]) {
      expect(text).not.toContain(SMTP_PASSWORD);
      expect(text).not.toContain(encodeURIComponent(SMTP_PASSWORD));
    }
  });
});

describe('outbox claims', () => {
  it('a message claimed by a server that stopped mid-send goes out after the restart', async () => {
    const smtp = await smtpServer();
    const file = path.join(tempDir(), 'zentrova.db');
    const before = await buildDb({ file });
    const outbox = outboxRepo(before, { deliverEmail: true });
    await outbox.add(email('claimed@zentrova.test'), T0);
    // This claim is never settled, standing for a send cut short. It is made before the second
    // message is queued, so there is no doubt which one it takes.
    expect((await outbox.claimDue(T0, RETRY_POLICY.leaseMs))?.recipient).toBe('claimed@zentrova.test');
    await outbox.add(email('pending@zentrova.test'), T0);
    await before.close();

    const after = await build({
      file,
      env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}` },
      // The restarted app's clock stands exactly at the lease's end, the first moment at which the
      // abandoned claim may be taken again.
      now: () => T0 + RETRY_POLICY.leaseMs,
    });
    const mails = await smtp.arrived(2);
    expect(mails.map((m) => m.to[0]).sort()).toEqual(['claimed@zentrova.test', 'pending@zentrova.test']);
    await expect
      .poll(() => after.engine.all("SELECT recipient, attempts FROM outbox WHERE status = 'sent' ORDER BY id"))
      .toEqual([
        { recipient: 'claimed@zentrova.test', attempts: 2 },
        { recipient: 'pending@zentrova.test', attempts: 1 },
      ]);
  });

  it('claims made at the same moment take each due message once', async () => {
    const outbox = outboxRepo(await buildDb(), { deliverEmail: true });
    await outbox.add(email('a@zentrova.test'), T0);
    await outbox.add(email('b@zentrova.test'), T0);
    // Three claims compete for two rows, so one must come back empty; a row handed out twice would
    // show up as a repeated recipient or an attempt count of 2.
    const claims = await Promise.all([1, 2, 3].map(() => outbox.claimDue(T0, RETRY_POLICY.leaseMs)));
    expect(claims.map((m) => m?.recipient ?? 'none').sort()).toEqual(['a@zentrova.test', 'b@zentrova.test', 'none']);
    expect(claims.filter((m) => m !== undefined).map((m) => m?.attempts)).toEqual([1, 1]);
  });

  it('two server processes on one store never hold the same message', async () => {
    const file = path.join(tempDir(), 'zentrova.db');
    const first = outboxRepo(await buildDb({ file }), { deliverEmail: true });
    const second = outboxRepo(await buildDb({ file, seed: false }), { deliverEmail: true });
    await first.add(email('a@zentrova.test'), T0);
    await first.add(email('b@zentrova.test'), T0);

    const lease = RETRY_POLICY.leaseMs;
    const a = await first.claimDue(T0, lease);
    const b = await second.claimDue(T0, lease);
    expect([a?.recipient, b?.recipient]).toEqual(['a@zentrova.test', 'b@zentrova.test']);
    // Both messages are leased until `T0 + lease`, so a millisecond earlier there is nothing to
    // take, even for the process that holds one of them.
    expect(await first.claimDue(T0 + lease - 1, lease)).toBeUndefined();

    // The first sender's lease lapses: the second takes the message over, and the first can no
    // longer settle it.
    const taken = (await second.claimDue(T0 + lease, lease)) as OutboxMessage;
    expect(taken).toMatchObject({ id: a?.id, attempts: 2 });
    // Settling uses the row as it was claimed: `a` and `taken` share an id, but `a` still carries
    // attempt 1. The `false` tells the late sender that its result was not recorded.
    expect(await first.markSent(a as OutboxMessage, T0 + lease)).toBe(false);
    expect(await second.markSent(taken, T0 + lease)).toBe(true);
  });
});
