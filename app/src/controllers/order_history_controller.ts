import { makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import { config } from '../core/config';
import { textOf, type JsonRecord } from '../core/utils';
import { linkOpener } from '../platform/link_opener';
import { Controller } from '../state/controller';
import { navigation, Routes } from '../state/navigation_service';
import { dialogName, overlay } from '../state/overlay_service';

/** The food rating dialog, which the history screen provides (controllers open it by name). */
export interface FoodRatingDialogProps {
  order: JsonRecord;
  /** Called after the rating was taken. */
  onRated: () => void;
}
export const FOOD_RATING_DIALOG = dialogName<FoodRatingDialogProps>('food-rating');

/** Orders per page of the history. */
export const HISTORY_PAGE_SIZE = 30;

/**
 * The cursor of the page after `record`: the "cursor" the backend gives each record, an opaque
 * text handed back as `before`. Undefined when it has none.
 */
export function historyCursorOf(record: JsonRecord | undefined): string | undefined {
  const cursor = record?.cursor;
  return typeof cursor === 'string' && cursor !== '' ? cursor : undefined;
}

/**
 * The customer's orders, transport and food, newest first as the backend sends them, a page at
 * a time: the first page on opening and on pull-to-refresh, the next one (after the last
 * record's cursor) when the list is scrolled to its end. Also the receipts and the rating of a
 * finished order.
 */
export class OrderHistoryController extends Controller {
  /** The first load has not finished. */
  isLoading = true;
  /** The orders received so far, pages in order. */
  orders: JsonRecord[] = [];
  /** A further page is being loaded. */
  isLoadingMore = false;
  /** The last page received was full and had a cursor, so another may follow. */
  hasMore = false;

  private cursor: string | undefined;
  /** Counts first-page loads, so a page asked for before a reload does not join the new list. */
  private generation = 0;

  constructor() {
    super();
    makeObservable<OrderHistoryController>(this, {
      isLoading: observable,
      orders: observableShallow,
      isLoadingMore: observable,
      hasMore: observable,
    });
  }

  override onInit(): void {
    void this.fetchOrders();
  }

  private static pagePath(before?: string): string {
    const query = `limit=${HISTORY_PAGE_SIZE}${before === undefined ? '' : `&before=${encodeURIComponent(before)}`}`;
    return `/user/orders/history?${query}`;
  }

  /** Takes one page's records; undefined when the answer is not a 200 list (a null list is empty). */
  private static pageOf(response: Awaited<ReturnType<typeof ApiClient.get>>): JsonRecord[] | undefined {
    return ApiAnswer.ifStatus(response, 200)?.data.recordsOr([]);
  }

  private takePage(page: JsonRecord[], append: boolean): void {
    const cursor = historyCursorOf(page[page.length - 1]);
    this.orders = append ? [...this.orders, ...page] : page;
    this.cursor = cursor;
    this.hasMore = page.length >= HISTORY_PAGE_SIZE && cursor !== undefined;
  }

  /**
   * Loads the first page (the newest orders) and replaces the list with it; the skeleton ends
   * in every case. A failure tells the customer and keeps the list as it was.
   */
  async fetchOrders(): Promise<void> {
    const generation = ++this.generation;
    try {
      const page = OrderHistoryController.pageOf(await ApiClient.get(OrderHistoryController.pagePath()));
      if (page !== undefined && generation === this.generation) {
        runInAction(() => this.takePage(page, false));
      }
    } catch (error) {
      console.debug('Error fetching order history: ', error);
      overlay.showSnackbar({ title: 'Error', message: 'Gagal mengambil data riwayat', tone: 'failure' });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Loads the page after the last order, when there is one and no load runs. A failure is
   * silent: the end of the list asks again when it is reached again.
   */
  async loadMore(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore || this.cursor === undefined) return;
    const generation = this.generation;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    try {
      const page = OrderHistoryController.pageOf(
        await ApiClient.get(OrderHistoryController.pagePath(this.cursor)),
      );
      if (page !== undefined && generation === this.generation) {
        runInAction(() => this.takePage(page, true));
      }
    } catch (error) {
      console.debug('Error fetching more order history: ', error);
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  /**
   * Rates a finished order: food in the food rating dialog, others on the rating screen; the
   * list reloads after either.
   */
  rateOrder(order: JsonRecord): void {
    if (order.type === 'food') {
      void overlay.showNamedDialog(FOOD_RATING_DIALOG, { order, onRated: () => void this.fetchOrders() });
      return;
    }
    void navigation
      .pushNamed(Routes.rating, {
        order_id: textOf(order.id),
        driver_photo: order.driver_photo,
        name: order.driver_name,
        vehicle_plate: order.vehicle_plate,
      })
      .then(() => {
        if (!this.isClosed) void this.fetchOrders();
      });
  }

  /**
   * Opens the PDF receipt of order `id` ("food" or a transport type). The link carries a
   * token the backend issues for this one order and a few minutes, never the session token,
   * so a link left in the browser's history or a log grants nothing else. Call it straight
   * from the tap: the web build opens the new window before the token is asked for.
   */
  async downloadReceipt(id: unknown, type: string): Promise<void> {
    const link = linkOpener.prepare();
    const orderId = textOf(id);
    try {
      const response = await ApiClient.post('/user/orders/receipt-token', { order_id: orderId, type });
      const answer = ApiAnswer.of(response);
      // The backend answers 201: each request makes a new token.
      const issued = answer.status === 200 || answer.status === 201;
      const token = issued ? answer.data.asRecord()?.token : undefined;
      if (typeof token !== 'string' || token === '') {
        link.cancel();
        overlay.showSnackbar({
          title: 'Error',
          message: answer.message ?? 'Gagal mengunduh struk',
          tone: 'failure',
        });
        return;
      }
      const path = type === 'food' ? '/user/food/receipt/' : '/user/orders/receipt/';
      const url = `${config.apiBaseUrl}${path}${encodeURIComponent(orderId)}?token=${encodeURIComponent(token)}`;
      if (!(await link.open(url))) {
        overlay.showSnackbar({
          title: 'Error',
          message: 'Tidak dapat membuka tautan struk',
          tone: 'failure',
        });
      }
    } catch (error) {
      link.cancel();
      console.debug('Error opening receipt: ', error);
      overlay.showSnackbar({ title: 'Error', message: 'Gagal mengunduh struk', tone: 'failure' });
    }
  }
}
