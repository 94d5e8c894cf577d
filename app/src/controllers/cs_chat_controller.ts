import { makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import { isRecord } from '../core/utils';
import { Controller, type TimerHandle } from '../state/controller';
import { overlay } from '../state/overlay_service';

/** One message of the customer-service conversation as shown. */
export interface CsChatMessage {
  message: string;
  /** Written by the customer ("sender_type" "user"). */
  isMe: boolean;
  createdAt: Date;
  /** The sender type as received: "user", "system" for the service's notices, else the staff. */
  senderType: string;
  /** The backend gave no time: `createdAt` is when it was received. */
  untimed?: boolean;
}

/** The system notice that marks a conversation closed by the staff. */
export const CHAT_RESOLVED = 'CHAT_RESOLVED';

const POLL_MS = 3000;

/**
 * A backend date-time as written, without moving it to another zone: the clock time in the
 * text is the one shown. Undefined for a text that is no date-time.
 */
function parseWrittenTime(text: string): Date | undefined {
  const match =
    /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:\.\d+)?)?)?(?:Z|[+-]\d\d:?\d\d)?$/.exec(
      text.trim(),
    );
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1 ? undefined : date;
}

/**
 * One message of the answer; fails on an item that cannot be shown (no record, a "message"
 * that is no text, a "created_at" that is neither null nor a date-time), which fails the
 * whole poll. A null or missing "created_at" is the current time.
 */
function messageOf(item: unknown, now: Date): CsChatMessage {
  if (!isRecord(item) || typeof item.message !== 'string') throw new Error('message is no text');
  const senderType = typeof item.sender_type === 'string' ? item.sender_type : '';
  let createdAt = now;
  const untimed = item.created_at === null || item.created_at === undefined;
  if (!untimed) {
    const parsed = typeof item.created_at === 'string' ? parseWrittenTime(item.created_at) : undefined;
    if (!parsed) throw new Error('created_at is no date-time');
    createdAt = parsed;
  }
  return {
    message: item.message,
    isMe: senderType === 'user',
    createdAt,
    senderType,
    ...(untimed ? { untimed } : {}),
  };
}

/**
 * Whether two lists hold the same messages. A message without a time of its own is stamped
 * with the time of each poll, so times are compared only where both lists have one written.
 */
function sameConversation(shown: readonly CsChatMessage[], received: readonly CsChatMessage[]): boolean {
  return (
    shown.length === received.length &&
    shown.every(
      (m, i) =>
        m.message === received[i].message &&
        m.senderType === received[i].senderType &&
        m.isMe === received[i].isMe &&
        (m.createdAt.getTime() === received[i].createdAt.getTime() || m.untimed === true),
    )
  );
}

/** Whether the conversation is closed: its last message is the system notice "CHAT_RESOLVED". */
export function isResolvedConversation(messages: readonly CsChatMessage[]): boolean {
  const last = messages[messages.length - 1];
  return last !== undefined && last.senderType === 'system' && last.message === CHAT_RESOLVED;
}

/**
 * The customer-service conversation: loaded when the chat opens, polled every 3 seconds while
 * it is open, and closed for input while the staff's "resolved" notice is its last message.
 */
export class CsChatController extends Controller {
  /** The first segment of both request paths. */
  readonly userRole = 'user';
  messages: CsChatMessage[] = [];
  /** A foreground load runs. */
  isLoading = true;
  /** The staff closed the conversation. */
  isResolved = false;
  chatTimer: TimerHandle | undefined;

  constructor() {
    super();
    makeObservable(this, { messages: observableShallow, isLoading: observable, isResolved: observable });
  }

  override onInit(): void {
    void this.fetchMessages();
    this.chatTimer = this.startInterval(() => void this.fetchMessages({ isBackground: true }), POLL_MS);
  }

  override onClose(): void {
    this.cancelTimer(this.chatTimer);
    this.chatTimer = undefined;
  }

  /**
   * Loads the conversation and replaces the list with it. Anything but a 200 with a list, or a
   * message that cannot be read, keeps the list and the resolved state as they were, silently.
   */
  async fetchMessages({ isBackground = false }: { isBackground?: boolean } = {}): Promise<void> {
    if (!isBackground) {
      runInAction(() => {
        this.isLoading = true;
      });
    }
    try {
      const answer = ApiAnswer.ifStatus(await ApiClient.get(`/${this.userRole}/cs/messages`), 200);
      const items = answer?.data.listOr(undefined);
      if (items !== undefined) {
        const now = new Date();
        const messages = items.map((item) => messageOf(item, now));
        runInAction(() => {
          // The same conversation again keeps the list as it is, so a customer reading older
          // messages is not scrolled back to the end on every poll.
          if (!sameConversation(this.messages, messages)) this.messages = messages;
          this.isResolved = isResolvedConversation(messages);
        });
      }
    } catch {
      // A failed poll keeps what is shown; the next one tries again.
    } finally {
      if (!isBackground) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /** Sends `text` as typed (when it is more than spaces), showing it at once. */
  async sendMessage(text: string): Promise<void> {
    if (text.trim() === '') return;
    runInAction(() => {
      this.messages = [
        ...this.messages,
        { message: text, isMe: true, createdAt: new Date(), senderType: 'user' },
      ];
    });
    try {
      await ApiClient.post(`/${this.userRole}/cs/send`, { message: text });
      void this.fetchMessages({ isBackground: true });
    } catch (error) {
      console.debug('Error sending customer-service message: ', error);
      overlay.showSnackbar({ title: 'Gagal', message: 'Pesan gagal dikirim', tone: 'failure' });
    }
  }
}
