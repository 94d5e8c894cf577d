import { Easing } from 'react-native';
import {
  actionBound,
  compareStructural,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient, type ApiResponse } from '../core/api_client';
import { Controller, type TimerHandle } from '../state/controller';
import { controllers } from '../state/controller_registry';
import { dialogName, overlay } from '../state/overlay_service';
import { PageController } from '../state/page_controller';
import { AuthController } from './auth_controller';

/** A backend record as received (banner, promotion, menu, order …), read by key. */
export type FeedRecord = Record<string, unknown>;

export const BANNER_SCROLL_MS = 4000;
export const BANNER_ANIMATION_MS = 600;
export const ACTIVE_ORDER_POLL_MS = 6000;
export const DEFAULT_REWARD_MESSAGE = 'Selamat! Anda mendapatkan 10 koin gratis hari ini!';

/** The dialog of a daily reward granted now, provided by the home screen: the backend's text. */
export const DAILY_REWARD_DIALOG = dialogName<{ message: string }>('daily-reward');

/**
 * The "data" list of a feed answer, its items as received: a 200 with a list gives it, a 200
 * without "data" or another status none; anything else fails.
 */
function feedList(response: ApiResponse): FeedRecord[] {
  return (ApiAnswer.ifStatus(response, 200)?.data.listOr([]) ?? []) as FeedRecord[];
}

/**
 * What an active-order answer means for the held record: 200 gives its "data" (null when the
 * body says null), 404 gives none, any other status leaves the record as it is (`unchanged`).
 */
function activeOrderOf(response: ApiResponse): FeedRecord | null | 'unchanged' {
  if (response.statusCode === 404) return null;
  if (response.statusCode !== 200) return 'unchanged';
  return ApiAnswer.of(response).data.asRecord() ?? null;
}

/**
 * The home feed (banners, promotions, discounted menus, best sellers), the daily coin reward
 * and the customer's running orders. The two active-order records are polled every six seconds
 * and drive the main layout's floating banner on every tab; food tracking and checkout write
 * `activeFoodOrder` or ask for a re-check. Nothing here reaches the screen as an error: feed
 * failures leave lists empty or as they were, poll failures keep the last known orders.
 */
export class HomeController extends Controller {
  banners: FeedRecord[] = [];
  promos: FeedRecord[] = [];
  flashSales: FeedRecord[] = [];
  bestSellers: FeedRecord[] = [];
  /** True while `fetchHomeData` runs. */
  isLoading = false;
  /** Index of the banner page shown. */
  currentBannerIndex = 0;
  /** Drives the banner carousel of the home screen. */
  readonly bannerPageController = new PageController(0);
  bannerTimer: TimerHandle | undefined = undefined;
  activeOrderTimer: TimerHandle | undefined = undefined;
  /** The running ride, car, courier or errand order; null when there is none. */
  activeOrder: FeedRecord | null = null;
  /** The running food order; null when there is none. */
  activeFoodOrder: FeedRecord | null = null;
  /** The feed load under way, or the last one. */
  private _feedLoad: Promise<void> | undefined = undefined;
  /** The best sellers that load received with a 200, if it did. */
  private _feedBestSellers: FeedRecord[] | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, {
      banners: observableShallow,
      promos: observableShallow,
      flashSales: observableShallow,
      bestSellers: observableShallow,
      isLoading: observable,
      currentBannerIndex: observable,
      activeOrder: observableRef,
      activeFoodOrder: observableRef,
      setCurrentBannerIndex: actionBound,
      setActiveFoodOrder: actionBound,
    });
  }

  override onInit(): void {
    // The poll started below checks the running orders at once, so this first feed load does
    // not check them a second time.
    void this._loadFeed();
    void this.checkDailyReward();
    this.startActiveOrderPolling();
  }

  override onClose(): void {
    this.cancelTimer(this.bannerTimer);
    this.cancelTimer(this.activeOrderTimer);
    this.bannerTimer = undefined;
    this.activeOrderTimer = undefined;
    this.bannerPageController.dispose();
  }

  /**
   * Loads the feed, one request after the other: banners (then the auto-scroll), promotions,
   * flash sales, best sellers. A failure of the banners or promotions request ends the loading
   * there and leaves the lists as they were; a failure of one of the last two only empties
   * its own list. Ends with an active-order check.
   */
  async fetchHomeData(): Promise<void> {
    await this._loadFeed();
    void this.checkActiveOrder();
  }

  /**
   * The best sellers the feed load under way (or the last one) received from the backend, once
   * it is over; undefined when it got none (its request failed, or the load ended before it).
   * The food controller that starts with the home takes them from here rather than asking the
   * backend for the same list again.
   */
  async bestSellersOfFeed(): Promise<FeedRecord[] | undefined> {
    await this._feedLoad;
    return this._feedBestSellers;
  }

  /** `fetchHomeData` without its closing active-order check. */
  private _loadFeed(): Promise<void> {
    this._feedLoad = this._loadFeedLists();
    return this._feedLoad;
  }

  private async _loadFeedLists(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    this._feedBestSellers = undefined;
    try {
      const banners = feedList(await ApiClient.get('/user/home/banners'));
      runInAction(() => {
        this.banners = banners;
      });
      this._startBannerAutoScroll();
      const promos = feedList(await ApiClient.get('/user/home/promos'));
      runInAction(() => {
        this.promos = promos;
      });
      await this._loadOptionalList('/user/home/flash-sales', 'flashSales');
      this._feedBestSellers = await this._loadOptionalList('/user/home/best-sellers', 'bestSellers');
    } catch (error) {
      console.debug('Error loading home feed: ', error);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Fills one of the last two lists (emptied when its request fails); resolves with the list
   * when the backend answered 200, undefined otherwise.
   */
  private async _loadOptionalList(
    path: string,
    field: 'flashSales' | 'bestSellers',
  ): Promise<FeedRecord[] | undefined> {
    let list: FeedRecord[] = [];
    let answered: FeedRecord[] | undefined;
    try {
      const response = await ApiClient.get(path);
      list = feedList(response);
      if (response.statusCode === 200) answered = list;
    } catch (error) {
      console.debug(`Error loading ${path}: `, error);
    }
    runInAction(() => {
      this[field] = list;
    });
    return answered;
  }

  /**
   * With more than one banner, turns the carousel to the next page every 4 seconds (after the
   * last, back to the first), while the carousel is on screen.
   */
  _startBannerAutoScroll(): void {
    this.cancelTimer(this.bannerTimer);
    this.bannerTimer = undefined;
    if (this.banners.length <= 1) return;
    this.bannerTimer = this.startInterval(() => {
      if (!this.bannerPageController.hasClients) return;
      let next = this.currentBannerIndex + 1;
      if (next >= this.banners.length) next = 0;
      this.bannerPageController.animateToPage(next, BANNER_ANIMATION_MS, Easing.inOut(Easing.cubic));
      this.setCurrentBannerIndex(next);
    }, BANNER_SCROLL_MS);
  }

  /** The banner page shown; a swipe sets it too, so the next tick goes on from there. */
  setCurrentBannerIndex(index: number): void {
    this.currentBannerIndex = index;
  }

  /**
   * Food tracking sets the polled food order, or clears it when it has ended. A record like the
   * one held keeps the held one, so the banner does not draw again for it.
   */
  setActiveFoodOrder(order: FeedRecord | null): void {
    if (!compareStructural(this.activeFoodOrder, order)) this.activeFoodOrder = order;
  }

  /** Checks the running orders now, then every 6 seconds; a tick does not wait for the last one. */
  startActiveOrderPolling(): void {
    this.cancelTimer(this.activeOrderTimer);
    void this.checkActiveOrder();
    this.activeOrderTimer = this.startInterval(() => void this.checkActiveOrder(), ACTIVE_ORDER_POLL_MS);
  }

  /**
   * Asks for the running transport and food orders at once. 200 sets the record to the
   * answer's "data", 404 clears it, any other status keeps it. A failure keeps what this run has
   * not yet written. An answer equal to the record held leaves the held one in place, so an
   * order that runs on unchanged draws nothing again every six seconds.
   */
  async checkActiveOrder(): Promise<void> {
    try {
      const [transport, food] = await Promise.all([
        ApiClient.get('/user/orders/active'),
        ApiClient.get('/user/food/active'),
      ]);
      const order = activeOrderOf(transport);
      if (order !== 'unchanged' && !compareStructural(this.activeOrder, order)) {
        runInAction(() => {
          this.activeOrder = order;
        });
      }
      const foodOrder = activeOrderOf(food);
      if (foodOrder !== 'unchanged' && !compareStructural(this.activeFoodOrder, foodOrder)) {
        runInAction(() => {
          this.activeFoodOrder = foodOrder;
        });
      }
    } catch (error) {
      console.debug('checkActiveOrder network glitch: ', error);
    }
  }

  /**
   * Asks for today's coins. When the backend grants them now (200), shows the reward dialog
   * and refreshes the profile so the coin count follows; otherwise shows nothing.
   */
  async checkDailyReward(): Promise<void> {
    try {
      const answer = ApiAnswer.ifStatus(await ApiClient.get('/user/daily-reward'), 200);
      if (!answer) return;
      const message = answer.message ?? DEFAULT_REWARD_MESSAGE;
      void overlay.showNamedDialog(DAILY_REWARD_DIALOG, { message }, { dismissible: false });
      void controllers.find(AuthController)?.fetchProfile();
    } catch (error) {
      console.debug('Gagal cek hadiah harian: ', error);
    }
  }
}
