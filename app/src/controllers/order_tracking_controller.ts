import { action, compareStructural, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import type { LatLng } from '../core/config';
import {
  coordinateOf,
  driverRecordOf,
  estimateTrip,
  type DriverInfo,
  type TripEstimate,
} from '../core/tracking_estimate';
import { textOr } from '../core/utils';
import { RIDE_ICON_COLOR } from '../core/vehicle_icon';
import type { TimerHandle } from '../state/controller';
import { navigation, Routes } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';
import { DriverMarkerController, samePoint } from './driver_marker_controller';

export type { DriverInfo } from '../core/tracking_estimate';

export { DRIVER_ZOOM, MARKER_MOVE_MS, TRACKING_INITIAL_CAMERA } from './driver_marker_controller';

export const TRACKING_POLL_MS = 3000;

export interface OrderTrackingOptions {
  /** The device clock; tests fix it. */
  now?: () => Date;
}

/**
 * Follows one running transport order (ride, car, courier, errand): polls its tracking answer
 * every 3 seconds, keeps its status, payment, driver and positions, the map's markers with the
 * driver moving smoothly between reported positions, and the arrival estimate; cancels on
 * request; on completion the rating screen takes the tracking screen's place (once), on
 * cancellation only home is left.
 *
 * Values are only written when they differ from what is held, so a poll that brings nothing
 * new redraws nothing.
 */
export class OrderTrackingController extends DriverMarkerController {
  readonly orderId: string;
  status = 'pending';
  paymentMethod = 'cash';
  /** The driver, once one is assigned. */
  driverInfo: DriverInfo | undefined = undefined;
  trackingTimer: TimerHandle | undefined = undefined;
  pickupLocation: LatLng | undefined = undefined;
  dropoffLocation: LatLng | undefined = undefined;
  etaMinutes = 0;
  arrivalTimeText = '';
  etaRangeText = '';
  etaTitle = '';
  etaDetail = '';
  distanceKm = 0;
  serviceType = '';
  /** The public live-tracking link of the trip; "" until the backend gives one. */
  shareUrl = '';
  private readonly now: () => Date;

  constructor(orderId: string, options: OrderTrackingOptions = {}) {
    // Markers "driver", "pickup" and "dropoff"; the driver is drawn in blue.
    super({ title: 'Supir Tevaro', iconColor: RIDE_ICON_COLOR });
    this.orderId = orderId;
    this.now = options.now ?? (() => new Date());
    makeObservable<OrderTrackingController, '_applyEstimate'>(this, {
      status: observable,
      paymentMethod: observable,
      driverInfo: observableRef,
      etaMinutes: observable,
      arrivalTimeText: observable,
      etaRangeText: observable,
      etaTitle: observable,
      etaDetail: observable,
      distanceKm: observable,
      serviceType: observable,
      shareUrl: observable,
      _applyEstimate: action,
    });
  }

  override onInit(): void {
    void this._createVehicleIcon();
    this._setupAnimation();
    this._startTracking();
  }

  override onClose(): void {
    this.cancelTimer(this.trackingTimer);
    this.trackingTimer = undefined;
    this._disposeMarkerAnimation();
  }

  /** Polls now, then every 3 seconds; a tick does not wait for a request still under way. */
  _startTracking(): void {
    void this._fetchOrderData();
    this.trackingTimer = this.startInterval(() => void this._fetchOrderData(), TRACKING_POLL_MS);
  }

  private _stopTracking(): void {
    this.cancelTimer(this.trackingTimer);
    this.trackingTimer = undefined;
  }

  /**
   * One poll. Only a 200 answer is read. A failure on the way (no answer, no "data", a status
   * that is no text, a coordinate that is no number) ends the poll where it happened and goes
   * to the log; what was written before stays, and the timer goes on. An answer that arrives
   * after the screen has gone is dropped.
   */
  async _fetchOrderData(): Promise<void> {
    try {
      const response = await ApiClient.get(
        `/user/orders/track/${encodeURIComponent(this.orderId)}?t=${this.now().getTime()}`,
      );
      if (this.isClosed) return;
      const answer = ApiAnswer.ifStatus(response, 200);
      if (!answer) return;
      const data = answer.data.record();
      const status = data.status;
      if (typeof status !== 'string') throw new Error(`"status" is ${JSON.stringify(status ?? null)}`);
      runInAction(() => this._apply(status, data));
      if (status === 'completed') {
        this._stopTracking();
        // A sheet or dialog of the tracking screen (contacts, cancel reasons, QRIS) has no
        // place above the rating screen.
        if (navigation.currentRoute !== Routes.rating) overlay.closeLayers();
        void navigation.replaceTop(Routes.rating, this.driverInfo);
      } else if (status === 'cancelled') {
        this._stopTracking();
        overlay.showSnackbar({
          title: 'Dibatalkan',
          message: 'Pesanan ini telah dibatalkan',
          tone: 'warning',
        });
        navigation.clearStackTo(Routes.home);
      }
    } catch (error) {
      console.debug('Error tracking order: ', error);
    }
  }

  /** Writes one answer's values, in the order a failure part-way leaves them. */
  private _apply(status: string, data: Record<string, unknown>): void {
    this.status = status;
    this.paymentMethod = textOr(data.payment_method, 'cash');
    const shareUrl = data.share_url;
    if (typeof shareUrl === 'string' && shareUrl.trim() !== '') this.shareUrl = shareUrl.trim();

    if (data.pickup_lat !== null && data.pickup_lat !== undefined) {
      const pickup = {
        latitude: coordinateOf(data.pickup_lat, 'pickup_lat'),
        longitude: coordinateOf(data.pickup_lng, 'pickup_lng'),
      };
      const dropoff = {
        latitude: coordinateOf(data.dropoff_lat, 'dropoff_lat'),
        longitude: coordinateOf(data.dropoff_lng, 'dropoff_lng'),
      };
      this.pickupLocation = pickup;
      this.dropoffLocation = dropoff;
      this._updateStaticMarkers();
    }

    if (data.driver_id !== null && data.driver_id !== undefined) {
      const driver = driverRecordOf(data);
      if (!compareStructural(this.driverInfo, driver)) this.driverInfo = driver;
      const { driver_lat: lat, driver_lng: lng } = data;
      if (lat !== null && lat !== undefined && lng !== null && lng !== undefined) {
        const position = {
          latitude: coordinateOf(lat, 'driver_lat'),
          longitude: coordinateOf(lng, 'driver_lng'),
        };
        if (!samePoint(this.driverLocation, position)) this.driverLocation = position;
        this._updateDriverMarker();
      }
    }

    this._calculateETA(data);
  }

  /** Recomputes the estimate from one answer's "data" at the device's clock time. */
  _calculateETA(data: Record<string, unknown>): void {
    this._applyEstimate(
      estimateTrip({
        status: this.status,
        data,
        driverLocation: this.driverLocation,
        pickupLocation: this.pickupLocation,
        dropoffLocation: this.dropoffLocation,
        now: this.now(),
      }),
    );
  }

  private _applyEstimate(estimate: TripEstimate): void {
    this.distanceKm = estimate.distanceKm;
    this.serviceType = estimate.serviceType;
    this.etaMinutes = estimate.etaMinutes;
    this.arrivalTimeText = estimate.arrivalTimeText;
    this.etaRangeText = estimate.etaRangeText;
    this.etaTitle = estimate.etaTitle;
    this.etaDetail = estimate.etaDetail;
  }

  /** The blue pin at the pick-up point and the red one at the destination. */
  _updateStaticMarkers(): void {
    if (this.pickupLocation) {
      this._putMarker({
        id: 'pickup',
        position: this.pickupLocation,
        icon: { hue: 240 },
        anchor: { x: 0.5, y: 1 },
        rotation: 0,
      });
    }
    if (this.dropoffLocation) {
      this._putMarker({
        id: 'dropoff',
        position: this.dropoffLocation,
        icon: { hue: 0 },
        anchor: { x: 0.5, y: 1 },
      });
    }
  }

  /**
   * Cancels the order with the reason the customer chose. Success stops tracking and leaves
   * only home; a refusal shows the backend's message and tracking goes on; a failure to reach
   * the backend only reaches the log.
   */
  async cancelOrder(reason: string): Promise<void> {
    try {
      const response = await ApiClient.post('/user/orders/cancel', { order_id: this.orderId, reason });
      if (response.statusCode === 200) {
        this._stopTracking();
        navigation.clearStackTo(Routes.home);
        overlay.showSnackbar({
          title: 'Dibatalkan',
          message: 'Pesanan berhasil dibatalkan',
          tone: 'warning',
        });
        return;
      }
      const answer = ApiAnswer.of(response);
      overlay.showSnackbar({
        title: 'Gagal',
        message: answer.message ?? 'Gagal membatalkan pesanan',
        tone: 'failure',
      });
    } catch (error) {
      console.debug('Cancel error: ', error);
    }
  }
}
