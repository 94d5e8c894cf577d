import { action, compareStructural, computed, makeObservable, observable, observableRef } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient, type ApiResponse } from '../core/api_client';
import type { LatLng } from '../core/config';
import {
  estimateFoodOrder,
  isFinishedFoodStatus,
  isFoodOrderStatus,
  type FoodEstimate,
} from '../core/food_tracking_estimate';
import { coordinateOf } from '../core/tracking_estimate';
import { isRecord, textOf, textOr, wholeNumberOr, type JsonRecord } from '../core/utils';
import { FOOD_ICON_COLOR } from '../core/vehicle_icon';
import type { TimerHandle } from '../state/controller';
import { controllers } from '../state/controller_registry';
import { navigation, Routes } from '../state/navigation_service';
import { dialogName, overlay, SnackbarColors } from '../state/overlay_service';
import { AuthController } from './auth_controller';
import { DriverMarkerController, samePoint } from './driver_marker_controller';
import { HomeController } from './home_controller';

export const FOOD_TRACKING_POLL_MS = 5000;
/** The rating dialog follows the delivery after this pause. */
export const RATING_DIALOG_DELAY_MS = 500;
/** A cancelled order's notice shows this long before only home is left. */
export const CANCELLED_HOME_DELAY_MS = 2000;
/** How long the cancellation notices stay. */
export const CANCEL_NOTICE_MS = 4000;

/** What the customer gave in the tracking screen's rating dialog. */
export interface FoodTrackingRating {
  /** 1 to 5. */
  merchantRating: number;
  /** 1 to 5; 5 when the order had no driver to rate. */
  driverRating: number;
  reviewMerchant: string;
  reviewDriver: string;
}

export interface FoodTrackingRatingProps {
  /** The order record as the last poll brought it. */
  order: JsonRecord;
  /** Sends the rating; the dialog has closed before. */
  onSubmit: (rating: FoodTrackingRating) => void;
}

/**
 * The rating dialog of the food tracking screen (stars and comments, no tip: tips are given
 * from the order history). The screen provides it; the controller opens it once the food has
 * arrived.
 */
export const FOOD_TRACKING_RATING_DIALOG = dialogName<FoodTrackingRatingProps>('food-tracking-rating');

export interface FoodTrackingOptions {
  /** The device clock; tests fix it. */
  now?: () => Date;
}

/**
 * The order id of the route arguments {"order_id"}: the backend's whole number, given as a
 * number or its decimal text. Anything else counts as no id, so the customer's active food
 * order is followed instead.
 */
export function orderIdOfArgs(args: unknown): number | undefined {
  if (!isRecord(args)) return undefined;
  const id = wholeNumberOr(args.order_id, undefined);
  return id !== undefined && id > 0 ? id : undefined;
}

/** The answer's "message", when its body is JSON and has one. */
function messageOf(response: ApiResponse): string | undefined {
  try {
    return ApiAnswer.of(response).message;
  } catch {
    return undefined;
  }
}

const RESTAURANT_PIN = { icon: { hue: 30 }, anchor: { x: 0.5, y: 1 }, title: 'Restoran' } as const;
const CUSTOMER_PIN = { icon: { hue: 210 }, anchor: { x: 0.5, y: 1 }, title: 'Lokasi Anda' } as const;

/**
 * Follows one food order from the restaurant's confirmation to its delivery, cancellation or
 * rating: finds it (the active order, else by its id, else in the history), polls it every
 * 5 seconds, keeps the restaurant, customer and driver positions with their markers (the driver
 * moving smoothly, drawn in orange), and the two-part estimate of cooking and delivery; opens
 * the rating dialog once the food has arrived and tells a cancellation once, then goes home;
 * cancels on request.
 *
 * Values are only written when they differ from what is held, so a poll that brings nothing
 * new redraws nothing. Polls do not wait for each other; the two flags keep answers that
 * overlap from opening the dialog or the notice twice.
 */
export class FoodTrackingController extends DriverMarkerController {
  /** The order record last received; empty before the first. */
  orderData: JsonRecord = {};
  trackingTimer: TimerHandle | undefined = undefined;
  /** The order followed; when absent, the customer's active food order. */
  orderId: number | undefined = undefined;
  merchantLocation: LatLng | undefined = undefined;
  deliveryLocation: LatLng | undefined = undefined;
  etaMinutes = 0;
  etaRangeText = '';
  arrivalTimeText = '';
  etaSummary = '';
  prepMinutes = 15;
  travelMinutes = 10;
  /** The rating dialog has been scheduled. */
  ratingPrompted = false;
  /** The cancellation notice has been shown. */
  cancelNoticeShown = false;
  private readonly now: () => Date;

  constructor(
    private readonly routeArgs: unknown,
    options: FoodTrackingOptions = {},
  ) {
    // Markers "pickup" (the restaurant), "dropoff" (the customer) and "driver", drawn in orange.
    super({ title: 'Driver Tevaro', iconColor: FOOD_ICON_COLOR });
    this.now = options.now ?? (() => new Date());
    makeObservable<FoodTrackingController, '_applyEstimate' | '_applyRecord'>(this, {
      orderData: observableRef,
      merchantLocation: observableRef,
      deliveryLocation: observableRef,
      etaMinutes: observable,
      etaRangeText: observable,
      arrivalTimeText: observable,
      etaSummary: observable,
      prepMinutes: observable,
      travelMinutes: observable,
      status: computed,
      hasOrder: computed,
      _applyEstimate: action,
      _applyRecord: action,
    });
  }

  override onInit(): void {
    this.orderId = orderIdOfArgs(this.routeArgs);
    void this._createVehicleIcon();
    this._setupAnimation();
    void this.fetchOrderStatus();
    this.trackingTimer = this.startInterval(() => void this.fetchOrderStatus(), FOOD_TRACKING_POLL_MS);
  }

  override onClose(): void {
    this._stopTracking();
    this._disposeMarkerAnimation();
  }

  private _stopTracking(): void {
    this.cancelTimer(this.trackingTimer);
    this.trackingTimer = undefined;
  }

  /** The order's status as the record gives it; "" before the first record or without one. */
  get status(): string {
    return textOf(this.orderData.status);
  }

  /** Whether a record has arrived. */
  get hasOrder(): boolean {
    return Object.keys(this.orderData).length > 0;
  }

  /** The id of the order on screen: the one asked for, else the one the polls found. */
  get shownOrderId(): number | undefined {
    return this.orderId ?? wholeNumberOr(this.orderData.id, undefined);
  }

  /**
   * One poll: finds the order, then writes its positions and estimate and reacts to its end.
   * Any failure ends the poll and only reaches the log; an answer that arrives after the screen
   * has gone is dropped.
   */
  async fetchOrderStatus(): Promise<void> {
    try {
      const record = await this._lookUpOrder();
      if (!record || this.isClosed) return;
      this._applyRecord(record);
      this._checkAutoRating(record);
    } catch (error) {
      console.debug('Error fetchOrderStatus: ', error);
    }
  }

  /**
   * The order record of this poll, looked up in three steps, the first that finds it winning:
   * the active food order (when it is the one asked for), the order by its id, the history.
   * Each keeps the home screen's active food order in step with what it found.
   */
  private async _lookUpOrder(): Promise<JsonRecord | undefined> {
    const id = this.orderId;
    const home = () => controllers.find(HomeController);

    const active = ApiAnswer.ifStatus(
      await ApiClient.get(id === undefined ? '/user/food/active' : `/user/food/active?order_id=${id}`),
      200,
    );
    if (this.isClosed) return undefined;
    const activeRecord = active?.data.recordOr(null);
    if (activeRecord && (id === undefined || textOf(activeRecord.id) === String(id))) {
      home()?.setActiveFoodOrder(activeRecord);
      return activeRecord;
    }

    if (id !== undefined) {
      const detail = ApiAnswer.ifStatus(await ApiClient.get(`/user/food/detail/${id}`), 200);
      if (this.isClosed) return undefined;
      const record = detail?.data.recordOr(null);
      if (record) {
        if (isFinishedFoodStatus(textOf(record.status).toLowerCase())) {
          home()?.setActiveFoodOrder(null);
          void controllers.find(AuthController)?.fetchProfile();
        } else {
          home()?.setActiveFoodOrder(record);
        }
        return record;
      }
    }

    const history = ApiAnswer.ifStatus(await ApiClient.get('/user/food/history'), 200);
    if (this.isClosed || !history) return undefined;
    const records = history.data.listOr([] as unknown[]).filter(isRecord);
    const found = records.find((order) =>
      id === undefined ? isFoodOrderStatus(order.status) : textOf(order.id) === String(id),
    );
    if (!found) return undefined;
    if (isFinishedFoodStatus(textOf(found.status).toLowerCase())) home()?.setActiveFoodOrder(null);
    return found;
  }

  /** Writes one order record: the record itself, the positions and markers, the estimate. */
  private _applyRecord(record: JsonRecord): void {
    if (!compareStructural(this.orderData, record)) this.orderData = record;
    this._parseCoordinates(record);
    this._calculateETA(textOr(record.status, 'pending'));
  }

  /** The restaurant, customer and driver positions of a record; a value that is no number fails the poll. */
  _parseCoordinates(data: JsonRecord): void {
    const present = (value: unknown) => value !== undefined && value !== null;
    const point = (lat: string, lng: string): LatLng => ({
      latitude: coordinateOf(data[lat], lat),
      longitude: coordinateOf(data[lng], lng),
    });
    let merchantSet = false;
    if (present(data.merchant_lat) && present(data.merchant_lng)) {
      const merchant = point('merchant_lat', 'merchant_lng');
      if (!samePoint(this.merchantLocation, merchant)) this.merchantLocation = merchant;
      merchantSet = true;
    }
    if (present(data.delivery_lat) && present(data.delivery_lng)) {
      const delivery = point('delivery_lat', 'delivery_lng');
      if (!samePoint(this.deliveryLocation, delivery)) this.deliveryLocation = delivery;
      this._updateStaticMarkers();
    } else if (merchantSet) {
      this._updateStaticMarkers();
    }
    if (present(data.driver_lat) && present(data.driver_lng)) {
      const driver = point('driver_lat', 'driver_lng');
      if (!samePoint(this.driverLocation, driver)) this.driverLocation = driver;
      this._updateDriverMarker();
    }
  }

  /** The orange pin at the restaurant and the azure one at the customer's delivery point. */
  _updateStaticMarkers(): void {
    if (this.merchantLocation)
      this._putMarker({ id: 'pickup', position: this.merchantLocation, ...RESTAURANT_PIN });
    if (this.deliveryLocation)
      this._putMarker({ id: 'dropoff', position: this.deliveryLocation, ...CUSTOMER_PIN });
  }

  /** Recomputes the estimate for `status` at the device's clock time. */
  _calculateETA(status: string): void {
    this._applyEstimate(
      estimateFoodOrder({
        status,
        data: this.orderData,
        driverLocation: this.driverLocation,
        merchantLocation: this.merchantLocation,
        deliveryLocation: this.deliveryLocation,
        now: this.now(),
      }),
    );
  }

  private _applyEstimate(estimate: FoodEstimate): void {
    this.etaMinutes = estimate.etaMinutes;
    this.etaRangeText = estimate.etaRangeText;
    this.arrivalTimeText = estimate.arrivalTimeText;
    this.etaSummary = estimate.etaSummary;
    this.prepMinutes = estimate.prepMinutes;
    this.travelMinutes = estimate.travelMinutes;
  }

  /**
   * The end of the order: once delivered (or completed) polling stops and the rating dialog
   * opens half a second later; once cancelled polling stops, the notice shows and only home is
   * left 2 seconds later. Each happens once, however many answers say so.
   */
  _checkAutoRating(data: JsonRecord): void {
    const status = textOf(data.status).toLowerCase();
    if (status === 'completed' || status === 'delivered') {
      if (this.ratingPrompted) return;
      this.ratingPrompted = true;
      this._stopTracking();
      this.startTimeout(() => this.showRatingDialog(data), RATING_DIALOG_DELAY_MS);
    } else if (status === 'cancelled') {
      if (this.cancelNoticeShown) return;
      this.cancelNoticeShown = true;
      this._stopTracking();
      overlay.showSnackbar({
        title: 'Pesanan Dibatalkan',
        message: 'Maaf, pesanan ZunFood Anda ditolak oleh Restoran atau dibatalkan sistem.',
        tone: 'failure',
        backgroundColor: `${SnackbarColors.failure}E6`,
        durationMs: CANCEL_NOTICE_MS,
      });
      this.startTimeout(() => navigation.clearStackTo(Routes.home), CANCELLED_HOME_DELAY_MS);
    }
  }

  /** The rating dialog of the order; a tap beside it does not close it. */
  showRatingDialog(data: JsonRecord): void {
    void overlay.showNamedDialog(
      FOOD_TRACKING_RATING_DIALOG,
      { order: data, onSubmit: (rating) => void this._sendRating(data, rating) },
      { dismissible: false },
    );
  }

  /**
   * Sends the rating (no tip from here) and goes home. The thanks show only when the backend
   * took it; a refusal shows its message instead, and a failure to reach it nothing more.
   */
  async _sendRating(data: JsonRecord, rating: FoodTrackingRating): Promise<void> {
    try {
      const response = await ApiClient.post('/user/food/rate', {
        order_id: data.id,
        merchant_rating: rating.merchantRating,
        driver_rating: rating.driverRating,
        review_merchant: rating.reviewMerchant,
        review_driver: rating.reviewDriver,
        tip: 0,
      });
      // A customer who has left the screen meanwhile stays where they went.
      if (!this.isClosed) navigation.clearStackTo(Routes.home);
      if (response.statusCode === 200) {
        overlay.showSnackbar({
          title: 'Berhasil',
          message: 'Terima kasih atas penilaian Anda!',
          tone: 'success',
        });
      } else {
        overlay.showSnackbar({
          title: 'Gagal',
          message: messageOf(response) ?? 'Penilaian Anda belum terkirim',
          tone: 'failure',
        });
      }
    } catch (error) {
      console.debug('Error rating food order: ', error);
      if (!this.isClosed) navigation.clearStackTo(Routes.home);
    }
  }

  /**
   * Home, with the active orders asked for again first; `clearFoodOrder` also forgets the
   * followed food order at once (it has ended).
   */
  returnHome(clearFoodOrder = false): void {
    const home = controllers.find(HomeController);
    if (home) {
      if (clearFoodOrder) home.setActiveFoodOrder(null);
      void home.checkActiveOrder();
    }
    navigation.clearStackTo(Routes.home);
  }

  /**
   * Cancels the order with the reason the customer chose, behind the loading dialog. Success
   * stops tracking, refreshes the active orders and the balance (a Zun-Pay order is refunded)
   * and leaves only home; a refusal shows the backend's message and tracking goes on.
   */
  async cancelOrder(reason: string): Promise<void> {
    const id = this.shownOrderId;
    if (id === undefined) {
      overlay.showSnackbar({ title: 'Gagal', message: 'ID pesanan tidak ditemukan', tone: 'failure' });
      return;
    }
    overlay.showLoading();
    let response: ApiResponse;
    try {
      response = await ApiClient.post('/user/food/cancel', { order_id: id, reason });
    } catch (error) {
      overlay.hideLoading();
      console.debug('Cancel food order error: ', error);
      overlay.showSnackbar({
        title: 'Terjadi Kesalahan',
        message: 'Gagal membatalkan pesanan. Periksa koneksi internet.',
        tone: 'failure',
      });
      return;
    }
    overlay.hideLoading();
    const message = messageOf(response);
    if (response.statusCode !== 200) {
      overlay.showSnackbar({
        title: 'Gagal Membatalkan',
        message: message ?? 'Tidak dapat membatalkan pesanan saat ini.',
        tone: 'failure',
      });
      return;
    }
    this._stopTracking();
    // The customer hears of this cancellation here; a poll still under way says nothing more.
    this.cancelNoticeShown = true;
    const home = controllers.find(HomeController);
    if (home) {
      home.setActiveFoodOrder(null);
      void home.checkActiveOrder();
    }
    void controllers.find(AuthController)?.fetchProfile();
    if (!this.isClosed) navigation.clearStackTo(Routes.home);
    overlay.showSnackbar({
      title: 'Pesanan Dibatalkan',
      message: message ?? 'Pesanan ZunFood Anda berhasil dibatalkan.',
      backgroundColor: SnackbarColors.darkOrange,
      tone: 'warning',
      durationMs: CANCEL_NOTICE_MS,
    });
  }
}
