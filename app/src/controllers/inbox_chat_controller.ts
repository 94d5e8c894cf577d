import { compareStructural, makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { ApiClient } from '../core/api_client';
import { Controller } from '../state/controller';
import { recordListOf, type InboxRecord } from './notification_controller';

/**
 * The customer's conversations for the inbox's chat tab (customer service and rides). They
 * load once when the controller is registered and again on pull-to-refresh.
 */
export class InboxChatController extends Controller {
  /** True while a load runs. */
  isLoading = false;
  /** The conversation records as received. */
  chats: InboxRecord[] = [];

  constructor() {
    super();
    makeObservable(this, { isLoading: observable, chats: observableShallow });
  }

  override onInit(): void {
    void this.fetchChats();
  }

  /**
   * Loads the list; a failure only reaches the log and keeps the list as it was. An answer
   * equal to the list held keeps the held one, so nothing is drawn again.
   */
  async fetchChats(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const list = recordListOf(await ApiClient.get('/user/inbox-chats'));
      if (list !== undefined && !compareStructural(this.chats.slice(), list)) {
        runInAction(() => {
          this.chats = list;
        });
      }
    } catch (error) {
      console.debug('Error fetching inbox chats: ', error);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
