/**
 * The push sender that delivers the customer's notifications to the phone.
 *
 * - `FcmSender` (production): Firebase Cloud Messaging HTTP v1. It signs a JWT (RS256) with the
 *   service account's private key, exchanges it at the OAuth token URI for an access token (kept
 *   until shortly before it expires) and posts the message to
 *   <FCM_API_HOST>/v1/projects/<project_id>/messages:send.
 * - `LogPushSender` (development): writes one log line per push (title, text, route and data,
 *   never the device token) instead of sending it.
 *
 * A push carries a notification part (title and body, shown by the phone itself while the app is
 * in the background) and a data map with "title", "message" and "type", the routing word the app
 * looks for when the notification is tapped ("chat" opens the inbox, "order" the order history).
 * Order pushes go to the phone's order channel, every other push to the high-importance channel.
 *
 * `send` answers "sent", or "unregistered" when FCM says the token no longer belongs to an app
 * installation (the caller then forgets the token); any other failure throws `PushSendError`.
 * Neither sender logs the device token, the access token or the service-account key.
 */
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import type { Config } from '../config.js';

export const ORDER_CHANNEL_ID = 'zunfood_order_channel_v2';
export const HIGH_IMPORTANCE_CHANNEL_ID = 'high_importance_channel';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface PushMessage {
  /** The device's FCM registration token. */
  token: string;
  title: string;
  message: string;
  /** Routing word of the data map: "order", "chat", "transaction", "promo", "system", … */
  route: string;
  /** Further data entries (all text), for example the notification id. */
  data?: Record<string, string>;
}

export type PushOutcome = 'sent' | 'unregistered';

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
}

export class PushSendError extends Error {
  constructor(
    readonly reason: 'rejected' | 'unreachable' | 'credentials',
    message: string,
  ) {
    super(message);
    this.name = 'PushSendError';
  }
}

/** The slice of a pino logger the senders use. */
export interface PushLog {
  info(details: Record<string, unknown>, message: string): void;
  warn(details: Record<string, unknown>, message: string): void;
}

/** The FCM HTTP v1 message body of a push. */
export function fcmMessageBody(message: PushMessage) {
  return {
    message: {
      token: message.token,
      notification: { title: message.title, body: message.message },
      data: { ...message.data, title: message.title, message: message.message, type: message.route },
      android: {
        priority: 'high',
        notification: {
          channel_id: message.route === 'order' ? ORDER_CHANNEL_ID : HIGH_IMPORTANCE_CHANNEL_ID,
        },
      },
    },
  };
}

export class LogPushSender implements PushSender {
  constructor(private readonly log: PushLog) {}

  async send(message: PushMessage): Promise<PushOutcome> {
    this.log.info(
      {
        integration: 'push',
        route: message.route,
        title: message.title,
        text: message.message,
        data: message.data,
      },
      'push not sent (development): written to the log instead',
    );
    return 'sent';
  }
}

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** OAuth token endpoint, for example https://oauth2.googleapis.com/token. */
  tokenUri: string;
  /** FCM origin, for example https://fcm.googleapis.com. */
  apiHost: string;
  /** Milliseconds to wait for each answer. */
  timeoutMs?: number;
  /** Time source (epoch milliseconds) for the JWT and the access-token expiry. */
  now?: () => number;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

export class FcmSender implements PushSender {
  // Private fields: the key and the access token never show up when the sender is logged.
  readonly #settings: FcmSettings;
  #key: KeyObject | undefined;
  #accessToken: { value: string; expiresAt: number } | undefined;
  /** The exchange under way, shared by the pushes that wait for it. */
  #exchange: Promise<string> | undefined;

  constructor(
    settings: FcmSettings,
    private readonly log: PushLog,
  ) {
    this.#settings = settings;
  }

  #now(): number {
    return this.#settings.now?.() ?? Date.now();
  }

  /** A signed JWT asserting the service account, for the token exchange. */
  #assertion(): string {
    const s = this.#settings;
    try {
      this.#key ??= createPrivateKey(s.privateKey);
    } catch {
      throw new PushSendError('credentials', 'the FCM service-account private key cannot be read');
    }
    const iat = Math.floor(this.#now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: s.clientEmail, scope: FCM_SCOPE, aud: s.tokenUri, iat, exp: iat + 3600 }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(this.#key);
    return `${header}.${claims}.${base64url(signature)}`;
  }

  async #post(url: string, init: { headers: Record<string, string>; body: string }, what: string) {
    try {
      const response = await fetch(url, {
        method: 'POST',
        ...init,
        signal: AbortSignal.timeout(this.#settings.timeoutMs ?? 10_000),
        redirect: 'error',
      });
      const text = await response.text().catch(() => '');
      return { status: response.status, ok: response.ok, text };
    } catch (error) {
      const failure = error instanceof Error ? error.name : 'Error';
      this.log.warn({ integration: 'push', failure }, `${what} not reachable`);
      throw new PushSendError('unreachable', `${what} not reachable`);
    }
  }

  async #token(): Promise<string> {
    const cached = this.#accessToken;
    if (cached && cached.expiresAt > this.#now()) return cached.value;
    this.#exchange ??= this.#exchangeToken().finally(() => (this.#exchange = undefined));
    return this.#exchange;
  }

  async #exchangeToken(): Promise<string> {
    const answer = await this.#post(
      this.#settings.tokenUri,
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: this.#assertion(),
        }).toString(),
      },
      'OAuth token endpoint',
    );
    let body: { access_token?: unknown; expires_in?: unknown } = {};
    try {
      body = JSON.parse(answer.text) as typeof body;
    } catch {
      // not JSON: refused below
    }
    if (!answer.ok || typeof body.access_token !== 'string' || body.access_token === '') {
      this.log.warn(
        { integration: 'push', status: answer.status },
        'OAuth token endpoint refused the service account',
      );
      throw new PushSendError('credentials', `OAuth token endpoint answered ${answer.status}`);
    }
    const lifetime = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    // Renewed a minute early, so a token never expires on its way to FCM.
    this.#accessToken = { value: body.access_token, expiresAt: this.#now() + (lifetime - 60) * 1000 };
    return body.access_token;
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    const s = this.#settings;
    const accessToken = await this.#token();
    const answer = await this.#post(
      `${s.apiHost}/v1/projects/${encodeURIComponent(s.projectId)}/messages:send`,
      {
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessageBody(message)),
      },
      'FCM',
    );
    if (answer.ok) return 'sent';
    if (answer.status === 401) this.#accessToken = undefined;
    // Only the status words of the error: its message may repeat parts of the request.
    let status: unknown;
    let errorCode: unknown;
    try {
      const body = JSON.parse(answer.text) as {
        error?: { status?: unknown; details?: { errorCode?: unknown }[] };
      };
      status = typeof body.error?.status === 'string' ? body.error.status : undefined;
      errorCode = body.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode;
    } catch {
      // not JSON: nothing more to report
    }
    if (errorCode === 'UNREGISTERED') return 'unregistered';
    this.log.warn(
      { integration: 'push', status: answer.status, fcmStatus: status, fcmErrorCode: errorCode },
      'FCM refused the push',
    );
    throw new PushSendError('rejected', `FCM answered ${answer.status}`);
  }
}

/** Production: FCM HTTP v1 (its settings are required there). Development: the log. */
export function createPushSender(config: Config, log: PushLog): PushSender {
  if (config.appEnv === 'development') return new LogPushSender(log);
  const { serviceAccount, apiHost, tokenUri } = config.fcm;
  if (serviceAccount === null || apiHost === null || tokenUri === null) {
    throw new Error('production needs the FCM settings');
  }
  return new FcmSender({ ...serviceAccount, apiHost, tokenUri }, log);
}
