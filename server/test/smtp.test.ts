import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { formatMessage } from '../src/mail/smtp.js';
import { MESSAGES } from '../src/messages.js';
import { DEMO_PASSWORD, startServer, type TestServer } from './helper.js';

interface Received {
  auth: string | null;
  from: string;
  to: string;
  data: string;
}

/** A tiny SMTP server on 127.0.0.1 that accepts every mail and keeps it. */
function fakeSmtp(): Promise<{ port: number; mails: Received[]; close: () => Promise<void> }> {
  const mails: Received[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    const mail: Received = { auth: null, from: '', to: '', data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 fake.smtp ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      while (true) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          mail.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          mails.push({ ...mail });
          reply('250 queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end === -1) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (/^EHLO/i.test(line)) reply('250-fake.smtp\r\n250 AUTH PLAIN');
        else if (/^AUTH PLAIN /i.test(line)) {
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
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, mails, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

describe('mail over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  let server: TestServer;
  before(async () => {
    smtp = await fakeSmtp();
    server = await startServer({
      SMTP_URL: `smtp://desk%40zoomtail.test:s3cret@127.0.0.1:${smtp.port}`,
      SMTP_FROM: 'Zoomtail <no-reply@zoomtail.test>',
    });
  });
  after(async () => {
    await server.close();
    await smtp.close();
  });

  it('sends the temporary password through the SMTP server, not into the outbox', async () => {
    const answer = await server.call('POST', '/api/users/forgot', { body: { email: 'client@zoomtail.test' } });
    assert.equal(answer.status, 200, answer.text);
    const mail = smtp.mails.at(-1)!;
    assert.equal(mail.auth, '\0desk@zoomtail.test\0s3cret');
    assert.equal(mail.from, '<no-reply@zoomtail.test>');
    assert.equal(mail.to, '<client@zoomtail.test>');
    assert.match(mail.data, /^Subject: Your temporary Zoomtail password$/m);
    const temporary = /^Temporary password: (\S+)\r$/m.exec(mail.data)?.[1];
    assert.ok(temporary, mail.data);
    await server.signIn('client@zoomtail.test', temporary);
    assert.match((await server.admin('outbox')).stdout, /The outbox is empty/);
  });

  it('keeps the password when the SMTP server cannot be reached', async () => {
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

  it('dot-stuffs body lines that start with a period', () => {
    const text = formatMessage('a@b.co', { to: 'c@d.co', subject: 'Hi', text: 'one\n.two\n..three' }, new Date(0));
    assert.match(text, /\r\n\r\none\r\n\.\.two\r\n\.\.\.three$/);
  });
});
