import { compareStructural, makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient, type ApiResponse } from '../core/api_client';
import { Controller } from '../state/controller';
import { IdPaging } from './id_paging';

/** A backend record of the inbox (notification or conversation), read by key. */
export type InboxRecord = Record<string, unknown>;

/**
 * The records of a list answer: a 200 whose "data" is a list of records gives them; another
 * status, or a null "data", gives none (the caller keeps what it has). A 200 whose "data" is
 * something else, or a body that is no JSON, fails.
 */
export function recordListOf(response: ApiResponse): InboxRecord[] | undefined {
  return ApiAnswer.ifStatus(response, 200)?.data.recordsOr(undefined);
}

/** The records of a 200 answer read already: as `recordListOf`. */
export function recordsOfAnswer(answer: ApiAnswer): InboxRecord[] | undefined {
  return answer.data.recordsOr(undefined);
}

/** Whether a notification is unread: its "is_read" is the number 0 or the text "0". */
export function isUnread(notification: InboxRecord | undefined): boolean {
  const flag = notification?.is_read;
  return flag === 0 || flag === '0';
}

/**
 * The customer's notifications for the inbox. The newest page loads once when the controller is
 * registered and again on pull-to-refresh, older pages when the list is scrolled to its end;
 * tapping an unread one marks it read on screen at once and then tells the backend.
 */
export class NotificationController extends Controller {
  /** True while a load runs. */
  isLoading = false;
  /** The records as received, newest first as the backend orders them. */
  notifications: InboxRecord[] = [];
  /** The pages after the first. */
  readonly paging = new IdPaging('/user/notifications');

  constructor() {
    super();
    makeObservable(this, { isLoading: observable, notifications: observableShallow });
  }

  override onInit(): void {
    void this.fetchNotifications();
  }

  /**
   * Loads the newest page in the list's place; a failure only reaches the log and keeps the
   * list as it was. An answer equal to the list held keeps the held one, so nothing is drawn
   * again.
   */
  async fetchNotifications(): Promise<void> {
    const generation = this.paging.startFirstPage();
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const answer = ApiAnswer.ifStatus(await ApiClient.get('/user/notifications'), 200);
      const list = answer === undefined ? undefined : recordsOfAnswer(answer);
      if (answer !== undefined && list !== undefined && this.paging.tookFirstPage(generation, answer)) {
        if (!compareStructural(this.notifications.slice(), list)) {
          runInAction(() => {
            this.notifications = list;
          });
        }
      }
    } catch (error) {
      console.debug('Error fetching notifications: ', error);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Loads the page after the last notification held, when there is one. */
  loadMore(): Promise<void> {
    return this.paging.loadMore(
      recordsOfAnswer,
      (page) => {
        this.notifications = [...this.notifications, ...page];
      },
      'Error fetching more notifications: ',
    );
  }

  /**
   * Marks the notification at `index` read: nothing when it is read already (so a second tap
   * sends nothing); otherwise its "is_read" becomes 1 and the list is published anew so the
   * card redraws at once, then the backend is told. A failed request only reaches the log; the
   * card stays read.
   */
  async markAsRead(index: number, id: string): Promise<void> {
    const record = this.notifications[index];
    if (!isUnread(record)) return;
    runInAction(() => {
      record.is_read = 1;
      this.notifications = [...this.notifications];
    });
    try {
      await ApiClient.post(`/user/notifications/${encodeURIComponent(id)}/read`, {});
    } catch (error) {
      console.debug('Error marking notification as read: ', error);
    }
  }
}
