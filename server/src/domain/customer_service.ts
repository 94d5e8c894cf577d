/**
 * The customer-service conversation: one per customer, between the customer ("user"), the
 * service's side — the simulated agent ("agent") and operators answering through the ops API
 * ("staff") — and notices of the service ("system").
 *
 * A conversation is resolved while its last message is the system notice "CHAT_RESOLVED"
 * (written when ops resolve it). Any later message, the staff's or the customer's, ends that:
 * the notice is no longer last, and the conversation is open again.
 *
 * The simulated agent (CS_AGENT_ENABLED) answers a customer's message in Indonesian with a canned
 * answer chosen by keywords, CS_AGENT_REPLY_SECONDS ÷ SIM_SPEED later. The answer is written at
 * once with that later time as its created_at, and a message counts only from its created_at on,
 * so there is no timer: every server process shows it at the same moment, and tests move their
 * clock. The agent answers while no one of the staff has written since the conversation was last
 * resolved (a person has taken over then), and at most one answer waits at a time. Staff
 * answering, or ops resolving, withdraws an answer still waiting.
 *
 * Reading the conversation marks the other side's visible messages read; the inbox lists the
 * conversation as "cs", unread while such a message is unread.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { CsMessage, CsSenderType } from '../db/schema_history_cs.js';
import { DomainError } from './errors.js';
import { serviceTime } from './order_chat.js';

export const CHAT_RESOLVED = 'CHAT_RESOLVED';
/** Most messages the conversation answer holds: the latest ones. */
export const CS_MESSAGES_SHOWN = 200;
export const CS_MESSAGE_MAX_LENGTH = 1000;
/** A customer's messages within one minute beyond which sending is refused for a while. */
export const CS_SENDS_PER_MINUTE = 20;

export const CS_AGENT_NAME = 'Tevaro CS (otomatis)';
export const CS_INBOX_NAME = 'Pusat Bantuan CS';

export const CS_MESSAGES = {
  loaded: 'Pesan berhasil dimuat.',
  sent: 'Pesan terkirim.',
  empty: 'Pesan tidak boleh kosong.',
  notText: 'Pesan harus berupa teks.',
  tooLong: `Pesan maksimal ${CS_MESSAGE_MAX_LENGTH} karakter.`,
  badCharacters: 'Pesan berisi karakter yang tidak diizinkan.',
  tooMany: 'Terlalu banyak pesan dalam waktu singkat. Tunggu sebentar lalu kirim lagi.',
  noConversation: 'Pelanggan ini belum memiliki percakapan dengan CS.',
  alreadyResolved: 'Percakapan ini sudah diselesaikan.',
  resolved: 'Percakapan ditandai selesai.',
  resolvedPreview: 'Sesi chat telah diselesaikan.',
} as const;

/** The canned answers of the simulated agent, the first rule whose keyword the message holds. */
const AGENT_RULES: { keywords: RegExp; answer: string }[] = [
  {
    keywords: /ketinggal|tertinggal|\bhilang\b|\blupa\b/i,
    answer:
      'Mohon maaf atas ketidaknyamanannya. Mohon sebutkan nomor pesanan, jenis barang yang tertinggal dan ciri-cirinya. Kami akan segera menghubungi driver untuk membantu mengembalikan barang Anda.',
  },
  {
    keywords: /tidak sesuai|\b(salah|kurang|rusak|tumpah|basi)\b/i,
    answer:
      'Mohon maaf pesanan Anda tidak sesuai. Mohon kirimkan nomor pesanan dan jelaskan bagian yang tidak sesuai. Tim kami akan memeriksanya dan menghubungi Anda kembali.',
  },
  {
    keywords: /saldo|zun-?pay|top ?up|isi ulang|\b(tarik|refund|dana|bayar|pembayaran)\b/i,
    answer:
      'Untuk kendala saldo atau pembayaran Zun-Pay, mohon sebutkan tanggal, nominal dan jenis transaksinya. Kami akan mengecek riwayat transaksi Anda.',
  },
  {
    keywords: /kendala|error|eror|aplikasi|teknis|gagal|tidak bisa|gak bisa|nggak bisa|login|masuk/i,
    answer:
      'Mohon maaf atas kendala pada aplikasi. Coba tutup dan buka kembali aplikasi, lalu pastikan koneksi internet Anda stabil. Jika masih terjadi, jelaskan langkah yang Anda lakukan dan pesan yang muncul.',
  },
  {
    keywords: /terima ?kasih|makasih|thanks|thank you/i,
    answer: 'Sama-sama! Senang dapat membantu. Jika ada kendala lain, silakan hubungi kami kembali.',
  },
  {
    keywords: /halo|hallo|hai|hi\b|selamat|pagi|siang|sore|malam|lapor|permisi/i,
    answer: 'Halo, terima kasih telah menghubungi Pusat Bantuan Tevaro. Ada yang bisa kami bantu?',
  },
];

const AGENT_DEFAULT =
  'Terima kasih, pesan Anda sudah kami terima. Tim CS kami akan segera membalas. Mohon sertakan nomor pesanan bila kendala Anda terkait pesanan.';

/** The simulated agent's answer to a customer's message. */
export function agentAnswer(message: string): string {
  return AGENT_RULES.find((rule) => rule.keywords.test(message))?.answer ?? AGENT_DEFAULT;
}

// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A message as the conversation keeps it: a text, trimmed, not blank, bounded, no control characters. */
export function checkMessageText(raw: unknown, maxLength = CS_MESSAGE_MAX_LENGTH): string {
  if (typeof raw !== 'string')
    throw new DomainError('invalid', raw == null ? CS_MESSAGES.empty : CS_MESSAGES.notText);
  const text = raw.trim();
  if (text === '') throw new DomainError('invalid', CS_MESSAGES.empty);
  if ([...text].length > maxLength) throw new DomainError('invalid', `Pesan maksimal ${maxLength} karakter.`);
  if (CONTROL_BUT_LINES.test(text)) throw new DomainError('invalid', CS_MESSAGES.badCharacters);
  return text;
}

/**
 * A message as the app reads it ("sender_type": "user", "agent", "staff" or "system"). Times are
 * the service area's clock with its offset ("2025-03-05T14:00:00+07:00"): the chat shows the
 * hour and minute as written, as the order chat does.
 */
export interface CsMessageView {
  id: number;
  message: string;
  sender_type: CsSenderType;
  sender_name: string | null;
  created_at: string;
}

export function toCsMessageView(row: CsMessage): CsMessageView {
  return {
    id: row.id,
    message: row.message,
    sender_type: row.sender_type,
    sender_name: row.sender_name,
    created_at: serviceTime(row.created_at),
  };
}

/** The latest visible messages of the conversation, oldest first. */
export async function visibleMessages(
  db: Db,
  userId: number,
  now: number,
  limit = CS_MESSAGES_SHOWN,
): Promise<CsMessage[]> {
  const rows = await db
    .selectFrom('cs_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('created_at', '<=', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

const isResolvedNotice = (row: Pick<CsMessage, 'sender_type' | 'message'> | undefined) =>
  row !== undefined && row.sender_type === 'system' && row.message === CHAT_RESOLVED;

/** The conversation for the customer; the other side's messages become read. */
export async function readConversation(db: Db, userId: number, now: number): Promise<CsMessage[]> {
  const rows = await visibleMessages(db, userId, now);
  // Written only when something is unread: the app asks every three seconds.
  if (rows.some((r) => r.sender_type !== 'user' && r.read_at === null)) {
    await db
      .updateTable('cs_messages')
      .set({ read_at: now })
      .where('user_id', '=', userId)
      .where('sender_type', '!=', 'user')
      .where('read_at', 'is', null)
      .where('created_at', '<=', now)
      .execute();
    for (const r of rows) if (r.sender_type !== 'user' && r.read_at === null) r.read_at = now;
  }
  return rows;
}

/**
 * When the next message written ahead of its time (an automatic answer due later) appears, or
 * Infinity: until then the conversation the customer sees changes only by a write.
 */
export async function nextMessageDueAt(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('cs_messages')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>', now)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst();
  return row === undefined ? Infinity : Number(row.created_at);
}

/** The last visible message, newest by time. */
async function lastVisible(db: Db, userId: number, now: number): Promise<CsMessage | undefined> {
  return db
    .selectFrom('cs_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('created_at', '<=', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Withdraws the agent's answers that have not appeared yet. */
async function withdrawPendingAnswers(db: Db, userId: number, now: number): Promise<void> {
  await db
    .deleteFrom('cs_messages')
    .where('user_id', '=', userId)
    .where('sender_type', '=', 'agent')
    .where('created_at', '>', now)
    .execute();
}

/** Whether the simulated agent answers now: no staff since the last resolve, no answer waiting. */
async function agentMayAnswer(db: Db, userId: number, now: number): Promise<boolean> {
  const lastResolve = await db
    .selectFrom('cs_messages')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('sender_type', '=', 'system')
    .where('message', '=', CHAT_RESOLVED)
    .where('created_at', '<=', now)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  const since = lastResolve?.created_at ?? -1;
  const blocking = await db
    .selectFrom('cs_messages')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_type', '=', 'staff'), eb('created_at', '>', since)]),
        eb.and([eb('sender_type', '=', 'agent'), eb('created_at', '>', now)]),
      ]),
    )
    .executeTakeFirst();
  return blocking === undefined;
}

export interface AgentSettings {
  enabled: boolean;
  /** Delay of the answer (ms) at speed 1. */
  replyMs: number;
  /** SIM_SPEED. */
  speed: number;
}

/**
 * Writes the customer's message (and, when the agent answers, its answer due later). Refused
 * with 'rate_limited' past CS_SENDS_PER_MINUTE messages in the last minute.
 */
export async function sendCustomerMessage(
  db: Db,
  userId: number,
  text: unknown,
  now: number,
  agent: AgentSettings,
): Promise<CsMessage> {
  const message = checkMessageText(text);
  const recent = await db
    .selectFrom('cs_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('sender_type', '=', 'user')
    .where('created_at', '>', now - 60_000)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= CS_SENDS_PER_MINUTE)
    throw new DomainError('rate_limited', CS_MESSAGES.tooMany, { retryAfterSeconds: 60 });

  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('cs_messages')
      .values({
        user_id: userId,
        sender_type: 'user',
        sender_name: null,
        message,
        created_at: now,
        read_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (agent.enabled && (await agentMayAnswer(trx, userId, now))) {
      // At least a millisecond later, so the answer always sorts after the question.
      const due = now + Math.max(1, Math.round(agent.replyMs / agent.speed));
      await trx
        .insertInto('cs_messages')
        .values({
          user_id: userId,
          sender_type: 'agent',
          sender_name: CS_AGENT_NAME,
          message: agentAnswer(message),
          created_at: due,
          read_at: null,
        })
        .execute();
    }
    return row;
  });
}

/** Whether the customer has ever written to customer service or been written to. */
async function hasConversation(db: Db, userId: number, now: number): Promise<boolean> {
  return (await lastVisible(db, userId, now)) !== undefined;
}

/** An operator's answer; it withdraws the agent's waiting answer and reopens a resolved conversation. */
export async function sendStaffMessage(
  db: Db,
  userId: number,
  input: { text: string; staffName: string },
  now: number,
): Promise<CsMessage> {
  const message = checkMessageText(input.text, 2000);
  return db.transaction().execute(async (trx) => {
    await withdrawPendingAnswers(trx, userId, now);
    return trx
      .insertInto('cs_messages')
      .values({
        user_id: userId,
        sender_type: 'staff',
        sender_name: input.staffName,
        message,
        created_at: now,
        read_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/**
 * Resolves the conversation: the system notice "CHAT_RESOLVED" becomes its last message. A
 * customer without a conversation is 'not_found'; one already resolved a 'conflict'.
 */
export async function resolveConversation(db: Db, userId: number, now: number): Promise<CsMessage> {
  return db.transaction().execute(async (trx) => {
    await withdrawPendingAnswers(trx, userId, now);
    const last = await lastVisible(trx, userId, now);
    if (!last) throw new DomainError('not_found', CS_MESSAGES.noConversation);
    if (isResolvedNotice(last)) throw new DomainError('conflict', CS_MESSAGES.alreadyResolved);
    return trx
      .insertInto('cs_messages')
      .values({
        user_id: userId,
        sender_type: 'system',
        sender_name: null,
        message: CHAT_RESOLVED,
        // The last visible message is at most this old; at the same millisecond the later id sorts last.
        created_at: now,
        read_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** The text a list shows for a message: the resolve notice in words. */
export function previewOf(row: Pick<CsMessage, 'sender_type' | 'message'>): string {
  return isResolvedNotice(row) ? CS_MESSAGES.resolvedPreview : row.message;
}

/** The inbox entry of the customer-service conversation ("cs"); none before the first message. */
export interface InboxChatEntry {
  name: string;
  last_message: string;
  time: string;
  initials: string;
  is_unread: boolean;
  unread_count: number;
  type: 'cs';
  kind: 'cs';
}

export async function csInboxChats(db: Db, userId: number, now: number): Promise<InboxChatEntry[]> {
  const last = await lastVisible(db, userId, now);
  if (!last) return [];
  const unread = await db
    .selectFrom('cs_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('sender_type', '!=', 'user')
    .where('read_at', 'is', null)
    .where('created_at', '<=', now)
    .executeTakeFirstOrThrow();
  const count = Number(unread.n);
  return [
    {
      name: CS_INBOX_NAME,
      last_message: previewOf(last),
      time: serviceTime(last.created_at),
      initials: 'CS',
      is_unread: count > 0,
      unread_count: count,
      type: 'cs',
      kind: 'cs',
    },
  ];
}

/** One conversation as ops list them. */
export interface ConversationSummary {
  user_id: number;
  customer_name: string;
  customer_phone: string | null;
  last_message: string;
  last_sender_type: CsSenderType;
  last_message_at: string;
  status: 'open' | 'resolved';
  /** The customer wrote last: someone should answer. */
  awaiting_answer: boolean;
}

/**
 * Conversations, the most recently active first: all, only open or only resolved ones, `limit`
 * of them after skipping `offset`. The last message of each is picked by a window over the
 * customer's messages, so one query answers the page.
 */
export async function listConversations(
  db: Db,
  options: { status: 'open' | 'resolved' | 'all'; limit: number; offset: number },
  now: number,
): Promise<ConversationSummary[]> {
  const resolved = sql`(l.sender_type = 'system' and l.message = ${CHAT_RESOLVED})`;
  const statusFilter =
    options.status === 'all'
      ? sql``
      : options.status === 'resolved'
        ? sql`and ${resolved}`
        : sql`and not ${resolved}`;
  const result = await sql<CsMessage & { rn: number; name: string; phone: string | null }>`
    with l as (
      select m.*, row_number() over (partition by m.user_id order by m.created_at desc, m.id desc) as rn
      from cs_messages m
      where m.created_at <= ${now}
    )
    select l.*, u.name, u.phone
    from l join users u on u.id = l.user_id
    where l.rn = 1 ${statusFilter}
    order by l.created_at desc, l.user_id desc
    limit ${options.limit} offset ${options.offset}
  `.execute(db);
  return result.rows.map((row) => ({
    user_id: Number(row.user_id),
    customer_name: row.name,
    customer_phone: row.phone,
    last_message: previewOf(row),
    last_sender_type: row.sender_type,
    last_message_at: new Date(Number(row.created_at)).toISOString(),
    status: isResolvedNotice(row) ? 'resolved' : 'open',
    awaiting_answer: row.sender_type === 'user',
  }));
}

/** The customer's conversation for ops: every visible message, oldest first, up to `limit`. */
export async function conversationForOps(db: Db, userId: number, now: number, limit: number) {
  if (!(await hasConversation(db, userId, now)))
    throw new DomainError('not_found', CS_MESSAGES.noConversation);
  return visibleMessages(db, userId, now, limit);
}
