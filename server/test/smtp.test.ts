/*
 * Checks how the server mails temporary passwords, by pointing it at a small SMTP server that runs
 * in the test process and records what it receives. Apart from the unreachable-server and
 * dot-stuffing tests, each one starts that fake, starts the server with its port, asks for a
 * forgotten password, then compares the HTTP answer with the recorded mail and signs in. A sent
 * mail must carry a password that works; a failed one must answer 503 and leave the old password
 * valid. The fake closes after the server, because closing waits for open connections.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { pino } from 'pino';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { createMailer } from '../src/mail/mailer.js';
import { MESSAGES } from '../src/messages.js';
import { DEMO_PASSWORD, call, runAdmin, spawnServer, startServer, tempDataDir } from './helper.js';

interface Received {
  auth: string | null;
  /** Whether the mail came over TLS. */
  tls: boolean;
  from: string;
  to: string;
  data: string;
}

interface FakeOptions {
  /** Key and certificate for STARTTLS (offered after EHLO) or, with `implicit`, for TLS from the first byte. */
  certificate?: { key: string; cert: string };
  /**
   * Without `certificate` this has no effect: the fake is then a plain server.
   */
  implicit?: boolean;
}

interface FakeSmtp {
  port: number;
  mails: Received[];
  /** Every command line received, over every connection. */
  commands: string[];
  close(): Promise<void>;
}

/** A tiny SMTP server on 127.0.0.1 that accepts every mail and keeps it. */
function fakeSmtp(options: FakeOptions = {}): Promise<FakeSmtp> {
  const mails: Received[] = [];
  const commands: string[] = [];
  const { certificate } = options;

  function serve(plain: net.Socket, startsSecure: boolean): void {
    // `reply` reads this variable at each call, so reassigning it after STARTTLS sends later
    // replies through TLS.
    let socket: net.Socket = plain;
    let secure = startsSecure;
    let buffer = '';
    let inData = false;
    // One record serves the whole connection, so `auth` outlives a single mail; pushing a copy
    // keeps an earlier entry from changing with the next mail.
    const mail: Received = { auth: null, tls: false, from: '', to: '', data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    const onData = (chunk: Buffer) => {
      // A chunk may hold half a line or several, so text collects here and the loop takes out
      // whole pieces until no line end is left.
      buffer += chunk.toString();
      while (true) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          mail.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          mails.push({ ...mail, tls: secure });
          reply('250 queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end === -1) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        commands.push(line);
        if (/^EHLO/i.test(line)) {
          // STARTTLS is offered only while the connection is still plain. AUTH PLAIN is offered
          // either way, so a client that leaves it out over plain text does so by its own choice.
          reply(
            certificate && !secure
              ? '250-fake.smtp\r\n250-STARTTLS\r\n250 AUTH PLAIN'
              : '250-fake.smtp\r\n250 AUTH PLAIN',
          );
        } else if (/^STARTTLS/i.test(line) && certificate && !secure) {
          // This has to go out before the socket is wrapped, as the client starts its handshake on
          // reading it in plain text.
          reply('220 go ahead');
          // The TLS socket takes over reading; with the listener left on, handshake bytes would be
          // parsed as commands.
          socket.off('data', onData);
          const secured = new tls.TLSSocket(socket, { isServer: true, ...certificate });
          // A client that rejects the certificate breaks the handshake, and an error event without
          // a listener would bring down the test process.
          secured.on('error', () => {});
          secured.on('data', onData);
          socket = secured;
          secure = true;
          buffer = '';
        } else if (/^AUTH PLAIN /i.test(line)) {
          // `AUTH PLAIN ` is 11 characters long; the rest is the base64 response sent on the same
          // line.
          mail.auth = Buffer.from(line.slice(11), 'base64').toString('utf8');
          reply('235 ok');
        } else if (/^MAIL FROM:/i.test(line)) {
          mail.from = line.slice(10);
          reply('250 ok');
        } else if (/^RCPT TO:/i.test(line)) {
          mail.to = line.slice(8);
          reply('250 ok');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          reply('354 go on');
        } else if (/^QUIT/i.test(line)) {
          reply('221 bye');
          socket.end();
        } else reply('502 unknown');
      }
    };
    plain.on('error', () => {});
    plain.on('data', onData);
    reply('220 fake.smtp ESMTP');
  }

  const server =
    options.implicit && certificate
      ? tls.createServer(certificate, (socket) => serve(socket, true))
      : net.createServer((socket) => serve(socket, false));
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, mails, commands, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

/** A self-signed certificate for 127.0.0.1, made with openssl; null where openssl is not installed. */
function makeCertificate(dir: string): { key: string; cert: string; certFile: string } | null {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  // Node matches an IP host against the certificate's IP alternative names, not its common name,
  // hence the `subjectAltName`; `-nodes` leaves the key without a passphrase.
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]),
    { stdio: 'ignore' },
  );
  // `error` is set when openssl could not be started, a nonzero status when it ran and failed;
  // both count as no certificate.
  if (made.error || made.status !== 0) return null;
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}

const USER = 'desk@zoomtail.test';
const PASS = 's3cret';
/**
 * The user's @ is written %40 to keep it apart from the @ before the host; the server has to
 * decode it before authenticating as `USER`.
 */
const credentialsUrl = (scheme: string, port: number) => `${scheme}://desk%40zoomtail.test:${PASS}@127.0.0.1:${port}`;
const SENDER = { SMTP_FROM: 'Zoomtail <no-reply@zoomtail.test>' };

function temporaryPasswordIn(mail: Received): string {
  // Mail lines end in CRLF, so the \r is matched outside the captured password. The last line of
  // `data` has lost its CRLF, so the password line needs another after it.
  const temporary = /^Temporary password: (\S+)\r$/m.exec(mail.data)?.[1];
  assert.ok(temporary, mail.data);
  return temporary;
}

describe('mail over SMTP', () => {
  const certDir = tempDataDir();
  let certificate: ReturnType<typeof makeCertificate> = null;
  // Hooks run after the `describe` body, so `certificate` is still null there; tests read it
  // inside their callbacks.
  before(() => {
    certificate = makeCertificate(certDir);
  });
  after(() => rmSync(certDir, { recursive: true, force: true }));

  it('sends the credentials over TLS only, after STARTTLS or from the first byte', async (t) => {
    if (!certificate) return t.skip('openssl is not installed');
    const { key, cert, certFile } = certificate;
    for (const [name, implicit, scheme] of [
      ['STARTTLS', false, 'smtp'],
      ['implicit TLS', true, 'smtps'],
    ] as const) {
      const smtp = await fakeSmtp({ certificate: { key, cert }, implicit });
      const dataDir = tempDataDir();
      // Its own process, so that it trusts the test certificate as it would a real mail server's.
      const server = await spawnServer({
        DATA_DIR: dataDir,
        DEMO_SEED: '1',
        DEMO_PASSWORD,
        SMTP_URL: credentialsUrl(scheme, smtp.port),
        NODE_EXTRA_CA_CERTS: certFile,
        ...SENDER,
      });
      try {
        const answer = await call(server.url, 'POST', '/api/users/forgot', { body: { email: 'client@zoomtail.test' } });
        assert.equal(answer.status, 200, `${name}: ${answer.text}`);
        const mail = smtp.mails.at(-1)!;
        assert.equal(mail.tls, true, name);
        // PLAIN joins three fields with NUL: an authorization identity, left empty here, the user
        // and the password.
        assert.equal(mail.auth, `\0${USER}\0${PASS}`, name);
        assert.equal(mail.from, '<no-reply@zoomtail.test>');
        assert.equal(mail.to, '<client@zoomtail.test>');
        assert.match(mail.data, /^Subject: Your temporary Zoomtail password$/m);
        const signIn = await call(server.url, 'POST', '/api/access/token', {
          body: { email: 'client@zoomtail.test', password: temporaryPasswordIn(mail) },
        });
        assert.equal(signIn.status, 200, name);
        assert.match((await runAdmin(dataDir, ['outbox'])).stdout, /The outbox is empty/);
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
        await smtp.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  it('never sends the credentials without TLS: the mail is not sent and the password is kept', async (t) => {
    const cases: [string, FakeOptions | null][] = [
      ['a server that offers no STARTTLS', {}],
      [
        'a STARTTLS certificate nobody vouches for',
        certificate && { certificate: { key: certificate.key, cert: certificate.cert } },
      ],
    ];
    for (const [name, options] of cases) {
      if (!options) {
        t.diagnostic(`${name}: skipped, openssl is not installed`);
        continue;
      }
      const smtp = await fakeSmtp(options);
      // No extra certificate authority is given here, so the self-signed certificate fails
      // verification.
      const server = await startServer({ SMTP_URL: credentialsUrl('smtp', smtp.port), ...SENDER });
      try {
        const answer = await server.call('POST', '/api/users/forgot', { body: { email: 'client@zoomtail.test' } });
        assert.equal(answer.status, 503, `${name}: ${answer.text}`);
        assert.equal(answer.body.messages.error, MESSAGES.mailFailed);
        // An empty AUTH list would also come from a server nobody reached, so contact is proved
        // first.
        assert.ok(smtp.commands.length > 0, `${name}: the server was spoken to`);
        assert.deepEqual(
          smtp.commands.filter((line) => /^AUTH/i.test(line)),
          [],
          name,
        );
        assert.deepEqual(smtp.mails, [], name);
        // The new password never reached the user, so the old one must still open the account.
        await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
        const logs = server.logs();
        assert.match(logs, /mail could not be sent/, name);
        assert.ok(!logs.includes(PASS), `${name}: the password stays out of the log`);
      } finally {
        await server.close();
        await smtp.close();
      }
    }
  });

  it('sends without credentials over a plain connection', async () => {
    const smtp = await fakeSmtp();
    // No user or password is configured, so the client must skip AUTH even though the fake offers
    // it.
    const server = await startServer({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), ...SENDER });
    try {
      const answer = await server.call('POST', '/api/users/forgot', { body: { email: 'client@zoomtail.test' } });
      assert.equal(answer.status, 200, answer.text);
      const mail = smtp.mails.at(-1)!;
      assert.equal(mail.auth, null);
      assert.equal(mail.tls, false);
      assert.equal(mail.to, '<client@zoomtail.test>');
      await server.signIn('client@zoomtail.test', temporaryPasswordIn(mail));
      assert.match((await server.admin('outbox')).stdout, /The outbox is empty/);
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  it('keeps the password when the SMTP server cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails.
    const down = await startServer({ SMTP_HOST: '127.0.0.1', SMTP_PORT: '1' });
    try {
      const answer = await down.call('POST', '/api/users/forgot', { body: { email: 'driver@zoomtail.test' } });
      assert.equal(answer.status, 503);
      assert.equal(answer.body.messages.error, MESSAGES.mailFailed);
      await down.signIn('driver@zoomtail.test', DEMO_PASSWORD);
    } finally {
      await down.close();
    }
  });

  it('dot-stuffs body lines that start with a period', async () => {
    const smtp = await fakeSmtp();
    const dataDir = tempDataDir();
    const db = openDatabase(dataDir);
    try {
      const config = loadConfig({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), ...SENDER });
      const mailer = createMailer(db, config.smtp, pino({ level: 'silent' }));
      // `.two` travels as `..two` and `..three` as `...three`; the fake does not undo this.
      await mailer.deliver({ to: 'c@d.co', subject: 'Hi', text: 'one\n.two\n..three' });
      // What travels is stuffed; the end of the mail is the one line holding a single period.
      assert.match(smtp.mails.at(-1)!.data, /\r\none\r\n\.\.two\r\n\.\.\.three(\r\n)?$/);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
      await smtp.close();
    }
  });
});
