import { compareStructural, makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import { chatMessagesOf, wallClockOf, type ChatMessage } from '../core/chat_messages';
import { Controller, type TimerHandle } from '../state/controller';
import { controllers } from '../state/controller_registry';
import { overlay } from '../state/overlay_service';
import { AuthController } from './auth_controller';

export type { ChatMessage } from '../core/chat_messages';

export const CHAT_POLL_MS = 3000;

/**
 * The conversation of one running order: with its driver (rides, courier and errand orders, and
 * the driver of a food order), or with the restaurant of a food order (`isMerchantChat`). It
 * loads at once, then every 3 seconds in the background; each answer replaces the list as a
 * whole. Registered under the order id as its tag.
 */
export class ChatController extends Controller {
  readonly orderId: string;
  /** The customer's sender type on driver messages. */
  readonly senderType = 'user';
  readonly isMerchantChat: boolean;
  /** The conversation in the order the backend gives it. */
  messages: ChatMessage[] = [];
  /** A foreground load runs. */
  isLoading = true;
  chatTimer: TimerHandle | undefined = undefined;
  private readonly now: () => Date;

  constructor(isMerchantChat: boolean, orderId: string, options: { now?: () => Date } = {}) {
    super();
    this.isMerchantChat = isMerchantChat;
    this.orderId = orderId;
    this.now = options.now ?? (() => new Date());
    makeObservable(this, { messages: observableShallow, isLoading: observable });
  }

  override onInit(): void {
    void this.fetchMessages();
    this.chatTimer = this.startInterval(() => void this.fetchMessages({ isBackground: true }), CHAT_POLL_MS);
  }

  override onClose(): void {
    this.cancelTimer(this.chatTimer);
    this.chatTimer = undefined;
  }

  private get path(): string {
    const id = encodeURIComponent(this.orderId);
    return this.isMerchantChat ? `/user/orders/food-chat/${id}` : `/user/orders/chat/${id}`;
  }

  /**
   * Loads the conversation. A 200 with a list replaces the messages (when it differs from
   * them); any other answer, or a list with one item that cannot be read, leaves them as they
   * are, silently. Only a
   * foreground load shows the loading state.
   */
  async fetchMessages({ isBackground = false }: { isBackground?: boolean } = {}): Promise<void> {
    if (!isBackground) {
      runInAction(() => {
        this.isLoading = true;
      });
    }
    try {
      const answer = ApiAnswer.ifStatus(await ApiClient.get(this.path), 200);
      const items = answer?.data.listOr(undefined);
      if (items !== undefined && !this.isClosed) {
        const messages = chatMessagesOf(items);
        // An answer like the list held changes nothing, so the screen neither redraws nor
        // scrolls a customer reading older messages back to the end every 3 seconds.
        if (!compareStructural(this.messages.slice(), messages)) {
          runInAction(() => {
            this.messages = messages;
          });
        }
      }
    } catch {
      // A poll that cannot be read keeps the conversation as it was; the next one tries again.
    } finally {
      if (!isBackground) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /**
   * Sends one message: it shows at once, as typed; the next poll brings the backend's list in
   * its place. Text that is empty once trimmed is not sent.
   */
  async sendMessage(text: string): Promise<void> {
    if (text.trim() === '') return;
    runInAction(() => {
      this.messages = [...this.messages, { message: text, isMe: true, createdAt: wallClockOf(this.now()) }];
    });
    try {
      if (this.isMerchantChat) {
        await ApiClient.post('/user/orders/food-chat', { food_order_id: this.orderId, message: text });
      } else {
        const user = controllers.find(AuthController)?.user ?? {};
        await ApiClient.post('/user/orders/chat', {
          order_id: this.orderId,
          sender_type: this.senderType,
          sender_id: user.id ?? null,
          message: text,
        });
      }
    } catch {
      overlay.showSnackbar({ title: 'Error', message: 'Gagal mengirim pesan', tone: 'failure' });
    }
  }
}
