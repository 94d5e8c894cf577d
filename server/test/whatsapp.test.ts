/*
 * Checks how one-time codes leave the app: through the WhatsApp Cloud API in production and
 * through an outbox in development. A local HTTP server, started while the module loads, records
 * requests and answers by a mode that tests switch; the production suite points the app at it and
 * reads codes from the recorded bodies. The server's mode and record are shared, so that suite
 * resets them before each test, and the direct sender test restores the mode itself. Both app
 * suites write their logs into memory, where they are searched for codes.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudApiSender, WhatsAppSendError } from '../src/integrations/whatsapp.js';
import { PRODUCTION_SECRETS, describeEachDatabase, uniquePhone } from './helpers.js';
import { lastCode, otherThan, post } from './sign_in_helpers.js';

/** A local stand-in for the WhatsApp Cloud API that records what it receives. */
async function fakeCloudApi() {
  const received: { method?: string; url?: string; headers: IncomingHttpHeaders; body: any }[] = [];
  // The handler reads the mode once a request body has fully arrived, so a switch affects every
  // request still to be answered.
  let mode: 'accept' | 'reject' | 'drop' | 'hang' = 'accept';
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const body = JSON.parse(text);
      // Recording comes before the mode is looked at, so refused, dropped and unanswered requests
      // can be inspected too.
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The response is never ended, which leaves the client waiting until its own time-out.
      if (mode === 'hang') return;
      // Destroying the socket gives the client a connection error instead of an HTTP status.
      if (mode === 'drop') return void req.socket.destroy();
      res.setHeader('content-type', 'application/json');
      if (mode === 'reject') {
        res.statusCode = 400;
        return void res.end(
          JSON.stringify({
            error: {
              message: `(#132001) Template name does not exist in the translation (to ${body.to})`,
              type: 'OAuthException',
              code: 132001,
              fbtrace_id: 'AbCdEf',
            },
          }),
        );
      }
      res.end(
        JSON.stringify({
          messaging_product: 'whatsapp',
          contacts: [{ input: body.to, wa_id: body.to }],
          messages: [{ id: 'wamid.HBgNNjI4MTIzNDU2Nzg5MBUCABEYEjQ', message_status: 'accepted' }],
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port; address() holds the real number only once listening
  // has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    // A setter is needed because the handler reads the local variable; a returned copy of the mode
    // would not change it.
    setMode: (next: typeof mode) => void (mode = next),
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and an unanswered request could hold it up,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several log lines: 'a\nb\n' splits into 'a', 'b' and an empty piece,
      // which the filter drops.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

/** Whether the text holds the six digits as a number of its own (not inside a longer one). */
const containsCode = (text: string, code: string) => new RegExp(`(?<!\\d)${code}(?!\\d)`).test(text);

/**
 * Awaited at module level because the suite options below need the URL while suites are being
 * defined, before any hook runs.
 */
const fake = await fakeCloudApi();
afterAll(() => fake.close());
const productionLogs = logCapture();

describeEachDatabase(
  'WhatsApp Cloud API in production',
  (ctx) => {
    beforeEach(() => {
      fake.setMode('accept');
      // Setting the length empties the very array the server pushes to; assigning a new one would
      // leave the server filling the old.
      fake.received.length = 0;
    });

    it('sends the code as a template message and signs in with it', async () => {
      const { app } = ctx();
      const phone = uniquePhone();
      const res = await post(app, '/user/register', { name: 'Putri Ayu', phone, device_id: 'pixel_7' });
      expect(res.statusCode).toBe(201);
      expect(fake.received).toHaveLength(1);
      const [request] = fake.received;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/v21.0/1234567890/messages');
      expect(request.headers.authorization).toBe('Bearer wa-test-token');
      expect(request.headers['content-type']).toBe('application/json');
      // The code is taken from the request the API received, so the sign-in below proves that the
      // delivered code is the valid one.
      const code = request.body.template.components[0].parameters[0].text;
      expect(code).toMatch(/^\d{6}$/);
      // The number must arrive in international form without a plus, so 081234567890 becomes
      // 6281234567890. The same code has to appear twice, in the body and in the button. toEqual
      // also fails on any extra field.
      expect(request.body).toEqual({
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: `62${phone.slice(1)}`,
        type: 'template',
        template: {
          name: 'tevaro_otp',
          language: { code: 'id' },
          components: [
            { type: 'body', parameters: [{ type: 'text', text: code }] },
            { type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: code }] },
          ],
        },
      });
      const verified = await post(app, '/user/verify-otp', { phone, otp_code: code, device_id: 'pixel_7' });
      expect(verified.statusCode).toBe(200);
    });

    // A refusal by the API maps to 502 and a broken connection to 503. The const assertion keeps
    // the modes as literal types, which setMode requires.
    it.each([
      ['refuses the message', 'reject', 502],
      ['drops the connection', 'drop', 503],
    ] as const)(
      'answers with an Indonesian message when the API %s, and counts no code',
      async (_case, mode, status) => {
        const { app, db } = ctx();
        const phone = uniquePhone();
        fake.setMode(mode);
        const res = await post(app, '/user/register', { name: 'Joko Widodo', phone, device_id: 'd1' });
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({
          data: null,
          message: 'Kode OTP gagal dikirim ke WhatsApp. Silakan coba lagi beberapa saat lagi.',
        });
        // A row here would mean that a failed delivery had been counted as a send.
        expect(await db.selectFrom('otp_sends').selectAll().where('phone', '=', phone).execute()).toEqual([]);
        // Nothing was sent, so nothing verifies, and asking again at once is no cooldown breach.
        const verify = await post(app, '/user/verify-otp', {
          phone,
          otp_code: fake.received[0].body.to.slice(-6),
          device_id: 'd1',
        });
        // The code tried is the last six digits of the phone number, so it is well formed, and the
        // answer must be about the absence of a code rather than its format.
        expect(verify.json().message).toBe('Belum ada kode OTP untuk nomor ini. Silakan minta kode baru.');
        fake.setMode('accept');
        const again = await post(app, '/user/resend-otp', { phone, device_id: 'd1' });
        expect(again.statusCode).toBe(200);
        // The record now holds the failed request and the accepted one; the code of the latter,
        // the last entry, must verify.
        expect(
          (await post(app, '/user/verify-otp', { phone, otp_code: lastSentCode(), device_id: 'd1' }))
            .statusCode,
        ).toBe(200);
      },
    );

    it('keeps the access token and the codes out of the logs', async () => {
      const { app } = ctx();
      const phone = uniquePhone();
      // Refusing first makes the app log an API error, whose response text includes the recipient,
      // before the successful send adds its own lines.
      fake.setMode('reject');
      await post(app, '/user/register', { name: 'Log Test', phone, device_id: 'd1' });
      fake.setMode('accept');
      await post(app, '/user/resend-otp', { phone, device_id: 'd1' });
      const code = lastSentCode();
      await post(app, '/user/verify-otp', { phone, otp_code: otherThan(code), device_id: 'd1' });
      await post(app, '/user/verify-otp', { phone, otp_code: code, device_id: 'd1' });

      // Parsing requires every captured line to be JSON. The capture is not emptied between tests,
      // so the first match may stem from an earlier refusal; only fields common to such refusals
      // are compared.
      const refused = productionLogs.lines
        .map((l) => JSON.parse(l))
        .find((l) => l.integration === 'whatsapp');
      expect(refused).toMatchObject({
        status: 400,
        errorCode: 132001,
        msg: 'WhatsApp Cloud API refused the message',
      });
      const all = productionLogs.lines.join('\n');
      expect(all).not.toContain('wa-test-token');
      expect(all).not.toContain(PRODUCTION_SECRETS.OTP_SECRET!);
      // The record was emptied before this test, so it holds the refused code and the accepted
      // one, and neither may be logged. Codes from earlier tests are not looked for.
      for (const sent of fake.received)
        expect(containsCode(all, sent.body.template.components[0].parameters[0].text)).toBe(false);
    });

    it('has no dev outbox', async () => {
      const { app, db } = ctx();
      // The URL is passed as the assertion message, so a failure names the route that answered.
      for (const url of ['/dev/outbox', '/dev/outbox.json', '/dev/']) {
        expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
      expect(await db.selectFrom('dev_outbox').selectAll().execute()).toEqual([]);
    });
  },
  {
    env: { ...PRODUCTION_SECRETS, WHATSAPP_API_HOST: fake.url, LOG_LEVEL: 'trace' },
    logStream: productionLogs.stream,
  },
);

/**
 * Reads the newest recorded request, so it needs at least one since the last reset and throws on
 * an empty record. A failed send counts as well, because requests are recorded whatever the mode.
 */
function lastSentCode(): string {
  return fake.received[fake.received.length - 1].body.template.components[0].parameters[0].text;
}

describe('CloudApiSender', () => {
  it('gives up on an API that does not answer in time', async () => {
    // With no answer coming, only the 200 ms time-out set below can end the call.
    fake.setMode('hang');
    const warnings: Record<string, unknown>[] = [];
    const sender = new CloudApiSender(
      {
        apiHost: fake.url,
        apiVersion: 'v21.0',
        phoneNumberId: '42',
        accessToken: 'secret-token',
        templateName: 't',
        templateLanguage: 'id',
        timeoutMs: 200,
      },
      { warn: (details) => void warnings.push(details) },
    );
    // Catching turns the rejection into a value, so both its class and its reason can be checked;
    // a call that succeeded would fail the class check.
    const failure = await sender.sendOtp({ phone: '081234567890', code: '123456' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WhatsAppSendError);
    expect((failure as WhatsAppSendError).reason).toBe('unreachable');
    expect(JSON.stringify(warnings)).not.toContain('secret-token');
    // Serialising the sender shows whether the token would leak if the object itself were ever
    // logged or embedded in JSON.
    expect(JSON.stringify(sender)).not.toContain('secret-token');
    // The beforeEach hook of the production suite does not cover this group, so the shared mode is
    // put back here.
    fake.setMode('accept');
  });
});

const devLogs = logCapture();

describeEachDatabase(
  'dev outbox',
  (ctx) => {
    it('lists the messages sent as JSON, newest last, for one phone in any written form', async () => {
      const { app } = ctx();
      const [first, second] = [uniquePhone(), uniquePhone()];
      await post(app, '/user/register', { name: 'Satu Orang', phone: first, device_id: 'd1' });
      await post(app, '/user/register', { name: 'Dua Orang', phone: second, device_id: 'd2' });
      const all = (await app.inject({ method: 'GET', url: '/dev/outbox.json' })).json().data;
      // Only the last two are compared, since the outbox may already hold messages from other
      // tests.
      expect(all.slice(-2).map((m: { to: string }) => m.to)).toEqual([first, second]);
      const [message] = all.slice(-1);
      expect(message).toEqual({
        id: expect.any(Number),
        to: second,
        text: expect.stringContaining(message.code),
        code: expect.stringMatching(/^\d{6}$/),
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });
      // %2B is an encoded plus sign, so a number stored as 0812… is searched for as +62812… and
      // must still match.
      const filtered = await app.inject({
        method: 'GET',
        url: `/dev/outbox.json?phone=%2B62${first.slice(1)}`,
      });
      expect(filtered.json().data.map((m: { to: string }) => m.to)).toEqual([first]);
      // A limit of 1 must keep the newest message, not the first of the list.
      const limited = await app.inject({ method: 'GET', url: '/dev/outbox.json?limit=1' });
      expect(limited.json().data).toEqual([message]);
      expect((await app.inject({ method: 'GET', url: '/dev/outbox.json?phone=abc' })).statusCode).toBe(422);
    });

    it('shows them on a page, HTML-escaped', async () => {
      const { app, db } = ctx();
      // The row is inserted directly because the test needs markup in the text, and it also covers
      // a message whose code is null.
      await db
        .insertInto('dev_outbox')
        .values({
          to_phone: '081200000001',
          text: '<script>alert("x")</script> & co',
          code: null,
          created_at: 1,
        })
        .execute();
      const res = await app.inject({ method: 'GET', url: '/dev/outbox' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).not.toContain('<script>');
      // Each special character is escaped once: the lone & becomes &#38;, while the & that begins
      // &#60; is not escaped again.
      expect(res.body).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; co');
      const tools = (await app.inject({ method: 'GET', url: '/dev/' })).json().data.tools;
      expect(tools.map((t: { path: string }) => t.path)).toEqual(
        expect.arrayContaining(['/dev/outbox', '/dev/outbox.json']),
      );
    });

    it('keeps codes out of the logs during registration and sign-in', async () => {
      const { app } = ctx();
      const phone = uniquePhone();
      // Dropping the lines of earlier tests makes the count below reflect this registration and
      // sign-in alone.
      devLogs.lines.length = 0;
      await post(app, '/user/register', { name: 'Rahasia Kode', phone, device_id: 'd1' });
      const code = await lastCode(app, phone);
      await post(app, '/user/verify-otp', { phone, otp_code: otherThan(code), device_id: 'd1' });
      expect(
        (await post(app, '/user/verify-otp', { phone, otp_code: code, device_id: 'd1' })).statusCode,
      ).toBe(200);
      // Without a minimum number of lines, the next check would pass on an empty log and prove
      // nothing.
      expect(devLogs.lines.length).toBeGreaterThanOrEqual(4); // one line per request
      // Only the code standing as a number of its own counts, so a longer number, such as a
      // timestamp, that happens to contain its digits does not fail the test.
      expect(containsCode(devLogs.lines.join('\n'), code)).toBe(false);
    });
  },
  { env: { LOG_LEVEL: 'trace' }, logStream: devLogs.stream },
);
