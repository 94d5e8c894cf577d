/*
 * Exercises push sending over real HTTP, from the signed token request to the posted message,
 * against a local server whose answers each test can change. The first suite calls the sender
 * directly and checks the requests, the reuse of the access token, the errors and the choice of
 * sender by configuration. The second goes through `notifyCustomer` and a database, to see what a
 * failed push does to the customer's stored token. Both suites share the one server, so its
 * records and answers are reset before each test.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { notifyCustomer, type NotifyDeps } from '../src/domain/notifications.js';
import {
  FCM_SCOPE,
  FcmSender,
  LogPushSender,
  PushSendError,
  createPushSender,
  type PushLog,
} from '../src/integrations/push.js';
import { PRODUCTION_SECRETS, describeEachDatabase, signedInUser } from './helpers.js';

/**
 * A fresh key pair for each run: the sender signs with the private half, and the test verifies the
 * signature with the public one.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const ACCESS_TOKEN = 'ya29.local-access-token';

type Answer = { status: number; body: unknown };

/** A local stand-in for Google's OAuth token endpoint and FCM HTTP v1 that records what it receives. */
async function fakeGoogle() {
  const tokenRequests: URLSearchParams[] = [];
  const messages: { url?: string; headers: IncomingHttpHeaders; body: any }[] = [];
  // Both answers are read when a request has fully arrived, so a test can swap them after the
  // sender is built.
  let fcmAnswer: Answer = { status: 200, body: { name: 'projects/tevaro-test/messages/0:1' } };
  let tokenAnswer: Answer = {
    status: 200,
    body: { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' },
  };
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      let answer: Answer;
      // Token requests arrive as a form and anything else is parsed as a JSON message. Requests
      // are recorded before they are answered, so refused ones count too.
      if (req.url === '/token') {
        tokenRequests.push(new URLSearchParams(text));
        answer = tokenAnswer;
      } else {
        messages.push({ url: req.url, headers: req.headers, body: JSON.parse(text) });
        answer = fcmAnswer;
      }
      res.statusCode = answer.status;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    tokenRequests,
    messages,
    answerFcm: (next: Answer) => void (fcmAnswer = next),
    answerToken: (next: Answer) => void (tokenAnswer = next),
    // The arrays are emptied in place because the returned object exposes these same arrays;
    // assigning new ones would leave callers looking at stale records.
    reset() {
      tokenRequests.length = 0;
      messages.length = 0;
      fcmAnswer = { status: 200, body: { name: 'projects/tevaro-test/messages/0:1' } };
      tokenAnswer = {
        status: 200,
        body: { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' },
      };
    },
    // `close` waits for open connections to end, so a kept-alive one from the sender could hold up
    // the end of the run unless it is cut first.
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Keeps each entry as one JSON text, details included, so a test can search the whole log for a
 * secret.
 */
function recordingLog(): PushLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (details, message) => void lines.push(JSON.stringify({ ...details, message })),
    warn: (details, message) => void lines.push(JSON.stringify({ ...details, message })),
  };
}

/**
 * FCM's answer for a device token that is no longer valid; the specific `errorCode` sits in
 * `details`, beneath the general NOT_FOUND.
 */
const UNREGISTERED = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ],
    },
  },
};

/**
 * Awaited at the top level because `sender` and the tests read `google.url`, which needs the
 * listening port.
 */
const google = await fakeGoogle();
afterAll(() => google.close());

/**
 * The clock is an object read at each call of `now`, so a test can move the time of a sender it
 * has already built.
 */
function sender(log: PushLog, clock = { ms: Date.UTC(2026, 0, 5, 8, 0, 0) }) {
  return new FcmSender(
    {
      projectId: 'tevaro-test',
      clientEmail: 'push@tevaro-test.iam.example',
      privateKey: PRIVATE_PEM,
      tokenUri: `${google.url}/token`,
      apiHost: google.url,
      now: () => clock.ms,
    },
    log,
  );
}

const message = {
  token: 'device-token-1',
  title: 'Driver ditemukan',
  message: 'Agus menuju titik jemput.',
  route: 'order',
};

describe('FCM HTTP v1 sender', () => {
  beforeEach(() => google.reset());

  it('signs a service-account JWT, keeps the access token until it expires and posts the message', async () => {
    const clock = { ms: Date.UTC(2026, 0, 5, 8, 0, 0) };
    const push = sender(recordingLog(), clock);
    expect(await push.send({ ...message, data: { notification_id: '7' } })).toBe('sent');
    expect(await push.send({ ...message, route: 'chat' })).toBe('sent');

    // Two sends, one exchange: the second message reused the access token.
    expect(google.tokenRequests).toHaveLength(1);
    const form = google.tokenRequests[0];
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    expect(decode(header)).toEqual({ alg: 'RS256', typ: 'JWT' });
    // JWT times are in seconds, the clock in milliseconds. The clock stands on a full second, so
    // the division gives a whole number, and the claim expires 3600 seconds after it.
    const iat = clock.ms / 1000;
    expect(decode(claims)).toEqual({
      iss: 'push@tevaro-test.iam.example',
      scope: FCM_SCOPE,
      aud: `${google.url}/token`,
      iat,
      exp: iat + 3600,
    });
    // The signature covers the two encoded parts joined by a dot, so they are verified as
    // received; JSON encoded anew could differ in its bytes.
    const valid = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature, 'base64url'));
    expect(valid).toBe(true);

    expect(google.messages.map((m) => [m.url, m.headers.authorization])).toEqual([
      ['/v1/projects/tevaro-test/messages:send', `Bearer ${ACCESS_TOKEN}`],
      ['/v1/projects/tevaro-test/messages:send', `Bearer ${ACCESS_TOKEN}`],
    ]);
    // Title and text appear twice, in the notification and in the data, and `route` goes out as
    // `data.type`. The route also selects the Android channel: "order" has its own, while "chat"
    // below gets `high_importance_channel`.
    expect(google.messages[0].body).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: 'Driver ditemukan', body: 'Agus menuju titik jemput.' },
        data: {
          notification_id: '7',
          title: 'Driver ditemukan',
          message: 'Agus menuju titik jemput.',
          type: 'order',
        },
        android: { priority: 'high', notification: { channel_id: 'zunfood_order_channel_v2' } },
      },
    });
    expect(google.messages[1].body.message.data.type).toBe('chat');
    expect(google.messages[1].body.message.android.notification.channel_id).toBe('high_importance_channel');

    // An hour later the token has expired: one new exchange, shared by pushes sent together.
    clock.ms += 3600_000;
    // The token was good for 3599 seconds and 3600 have passed. Both sends find it expired, yet
    // the count rises only from 1 to 2, so they must wait for the same exchange; the messages go
    // from 2 to 4.
    await Promise.all([push.send(message), push.send(message)]);
    expect(google.tokenRequests).toHaveLength(2);
    expect(google.messages).toHaveLength(4);
  });

  it.each([
    [
      'FCM refuses the message',
      (): void => google.answerFcm({ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }),
      'rejected',
    ],
    [
      'the token endpoint refuses the key',
      (): void => google.answerToken({ status: 400, body: { error: 'invalid_grant' } }),
      'credentials',
    ],
  ] as const)('throws when %s, logging neither token nor key', async (_name, prepare, reason) => {
    // Runs inside the test, after `beforeEach` has reset the server; an answer set while the table
    // was built would be lost.
    prepare();
    const log = recordingLog();
    // Turns the rejection into a value. Should the send succeed, `error` would be the text "sent"
    // and fail the class check.
    const error = await sender(log)
      .send(message)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PushSendError);
    expect((error as PushSendError).reason).toBe(reason);
    const logged = log.lines.join('\n');
    // Without a logged line the search for secrets would pass on an empty text and prove nothing.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const secret of [message.token, ACCESS_TOKEN, 'PRIVATE KEY']) expect(logged).not.toContain(secret);
  });

  it('is chosen in production with the token URI of the service account; development logs pushes', () => {
    const production = loadConfig(PRODUCTION_SECRETS);
    expect(production.fcm.tokenUri).toBe('http://127.0.0.1:9/token');
    expect(createPushSender(production, recordingLog())).toBeInstanceOf(FcmSender);
    // An explicit `FCM_TOKEN_URI` takes precedence over the URI from the service account.
    expect(loadConfig({ ...PRODUCTION_SECRETS, FCM_TOKEN_URI: `${google.url}/token` }).fcm.tokenUri).toBe(
      `${google.url}/token`,
    );
    // The service account alone doesn't select the FCM sender: outside production both endpoints
    // stay null unless set, and pushes go to the log.
    const development = loadConfig({ FCM_SERVICE_ACCOUNT_JSON: PRODUCTION_SECRETS.FCM_SERVICE_ACCOUNT_JSON });
    expect(development.fcm).toMatchObject({ apiHost: null, tokenUri: null });
    expect(createPushSender(development, recordingLog())).toBeInstanceOf(LogPushSender);
  });
});

describeEachDatabase('push delivery through FCM', (ctx) => {
  const log = recordingLog();
  let deps: NotifyDeps;
  // One sender serves the whole suite, and resetting the server doesn't clear the access token it
  // holds. The number of token requests thus depends on earlier tests, so the tests here count
  // messages instead.
  beforeAll(() => void (deps = { db: ctx().db, push: sender(log), log, clock: { now: () => Date.now() } }));
  beforeEach(() => google.reset());

  const customer = async (fcm: string | null) => {
    const { user } = await signedInUser(ctx().db, ctx().config, { fcm_token: fcm });
    return user.id;
  };
  const tokenOf = async (id: number) =>
    (await ctx().db.selectFrom('users').select('fcm_token').where('id', '=', id).executeTakeFirstOrThrow())
      .fcm_token;
  const notice = { type: 'system', route: 'system', title: 'Info', message: 'Tes' } as const;

  it('forgets a token that FCM no longer knows, and keeps it after another failure', async () => {
    const gone = await customer(`gone-${ctx().dialect}`);
    google.answerFcm(UNREGISTERED);
    // Two waits: the inner one for the notification, the outer one for its push. Without the outer
    // one the token could be read before FCM's answer was handled.
    await (
      await notifyCustomer(deps, gone, notice)
    ).delivery;
    expect(google.messages).toHaveLength(1);
    expect(await tokenOf(gone)).toBeNull();

    const kept = await customer(`kept-${ctx().dialect}`);
    // A 503 speaks of the service and not of the device, so the stored token must survive it.
    google.answerFcm({ status: 503, body: { error: { status: 'UNAVAILABLE' } } });
    await (
      await notifyCustomer(deps, kept, notice)
    ).delivery;
    expect(await tokenOf(kept)).toBe(`kept-${ctx().dialect}`);
    expect(log.lines.join('\n')).not.toContain(`kept-${ctx().dialect}`);
  });

  it('sends nothing to a customer without a token', async () => {
    const id = await customer(null);
    await (
      await notifyCustomer(deps, id, notice)
    ).delivery;
    expect(google.messages).toEqual([]);
  });
});
