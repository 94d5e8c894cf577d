/**
 * The WhatsApp sender that delivers one-time sign-in codes.
 *
 * - `CloudApiSender` (production): the WhatsApp Cloud API, a template message with the code as
 *   the body parameter and as the parameter of the copy-code button.
 * - `DevOutboxSender` (development): keeps each message in the `dev_outbox` table, listed at
 *   /dev/outbox and /dev/outbox.json, so developers and the end-to-end tests can read the codes.
 *   Being a table, it is shared by every server process on the same database.
 *
 * A sender throws `WhatsAppSendError` when the message did not go out; the caller then treats
 * the code as never sent. Neither sender writes the code or the access token to a log.
 */
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { DevOutboxTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { internationalPhone } from '../domain/phone.js';

export interface OtpMessage {
  /** Normalised local form, "08…". */
  phone: string;
  code: string;
}

export interface WhatsAppSender {
  sendOtp(message: OtpMessage): Promise<void>;
}

/** The message did not go out: refused by the API ("rejected") or not reached at all ("unreachable"). */
export class WhatsAppSendError extends Error {
  constructor(
    readonly reason: 'rejected' | 'unreachable',
    message: string,
  ) {
    super(message);
    this.name = 'WhatsAppSendError';
  }
}

/** What the customer reads; the Cloud API template carries the same content. */
export function otpMessageText(code: string): string {
  return `${code} adalah kode verifikasi Tevaro Anda. Berlaku 10 menit. Demi keamanan, jangan berikan kode ini kepada siapa pun.`;
}

/** The slice of a pino logger the senders use. */
export interface SenderLog {
  warn(details: Record<string, unknown>, message: string): void;
}

export interface CloudApiSettings {
  apiHost: string;
  apiVersion: string;
  phoneNumberId: string;
  accessToken: string;
  templateName: string;
  templateLanguage: string;
  /** Milliseconds to wait for the API's answer. */
  timeoutMs?: number;
}

export class CloudApiSender implements WhatsAppSender {
  readonly #settings: CloudApiSettings;

  constructor(
    settings: CloudApiSettings,
    private readonly log: SenderLog,
  ) {
    // Private field: the token never shows up when the sender object is logged or inspected.
    this.#settings = settings;
  }

  /** The JSON body of the template message (exported through the class for tests). */
  static messageBody(
    settings: Pick<CloudApiSettings, 'templateName' | 'templateLanguage'>,
    message: OtpMessage,
  ) {
    return {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: internationalPhone(message.phone),
      type: 'template',
      template: {
        name: settings.templateName,
        language: { code: settings.templateLanguage },
        components: [
          { type: 'body', parameters: [{ type: 'text', text: message.code }] },
          { type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: message.code }] },
        ],
      },
    };
  }

  async sendOtp(message: OtpMessage): Promise<void> {
    const s = this.#settings;
    const url = `${s.apiHost}/${encodeURIComponent(s.apiVersion)}/${encodeURIComponent(s.phoneNumberId)}/messages`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${s.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(CloudApiSender.messageBody(s, message)),
        signal: AbortSignal.timeout(s.timeoutMs ?? 10_000),
        redirect: 'error',
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      this.log.warn({ integration: 'whatsapp', failure: name }, 'WhatsApp Cloud API not reachable');
      throw new WhatsAppSendError('unreachable', 'WhatsApp Cloud API not reachable');
    }
    // The answer is read in full either way so the connection can be reused.
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      // Only numbers from the error object: its texts may repeat parts of the request.
      let code: unknown;
      let subcode: unknown;
      try {
        const body = JSON.parse(text) as { error?: { code?: unknown; error_subcode?: unknown } };
        code = typeof body.error?.code === 'number' ? body.error.code : undefined;
        subcode = typeof body.error?.error_subcode === 'number' ? body.error.error_subcode : undefined;
      } catch {
        // not JSON: nothing more to report
      }
      this.log.warn(
        { integration: 'whatsapp', status: response.status, errorCode: code, errorSubcode: subcode },
        'WhatsApp Cloud API refused the message',
      );
      throw new WhatsAppSendError('rejected', `WhatsApp Cloud API answered ${response.status}`);
    }
  }
}

export class DevOutboxSender implements WhatsAppSender {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async sendOtp(message: OtpMessage): Promise<void> {
    await this.db
      .insertInto('dev_outbox')
      .values({
        to_phone: message.phone,
        text: otpMessageText(message.code),
        code: message.code,
        created_at: this.now(),
      })
      .execute();
  }
}

export interface OutboxEntry {
  id: number;
  to: string;
  text: string;
  code?: string;
  created_at: string;
}

export function toOutboxEntry(row: Selectable<DevOutboxTable>): OutboxEntry {
  return {
    id: row.id,
    to: row.to_phone,
    text: row.text,
    ...(row.code === null ? {} : { code: row.code }),
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** The latest `limit` outbox messages (for one phone when given), oldest first. */
export async function listOutbox(db: Db, options: { phone?: string; limit: number }): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('dev_outbox')
    .selectAll()
    .$if(options.phone !== undefined, (qb) => qb.where('to_phone', '=', options.phone!))
    .orderBy('id', 'desc')
    .limit(options.limit)
    .execute();
  return rows.reverse().map(toOutboxEntry);
}

/** Production: the Cloud API (its settings are required there). Development: the dev outbox. */
export function createWhatsAppSender(
  config: Config,
  db: Db,
  now: () => number,
  log: SenderLog,
): WhatsAppSender {
  if (config.appEnv === 'development') return new DevOutboxSender(db, now);
  const { apiHost, phoneNumberId, accessToken } = config.whatsapp;
  if (apiHost === null || phoneNumberId === null || accessToken === null) {
    throw new Error('production needs the WhatsApp Cloud API settings');
  }
  return new CloudApiSender({ ...config.whatsapp, apiHost, phoneNumberId, accessToken }, log);
}
