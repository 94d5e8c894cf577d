import { action, compareStructural, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import type { LatLng } from '../core/config';
import { bearingDegrees } from '../core/geo';
import {
  coordinateOf,
  driverRecordOf,
  estimateTrip,
  type DriverInfo,
  type TripEstimate,
} from '../core/tracking_estimate';
import { textOr } from '../core/utils';
import { drawVehicleIcon } from '../core/vehicle_icon';
import { pngDataUri } from '../platform/map_view_common';
import type { MapController, MapMarker, MarkerIcon } from '../platform/map_view_types';
import { AnimationController, Tween } from '../state/animation_controller';
import { Controller, type TimerHandle } from '../state/controller';
import { navigation, Routes } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';

export type { DriverInfo } from '../core/tracking_estimate';

export const TRACKING_POLL_MS = 3000;
/** How long the driver marker takes from one reported position to the next. */
export const MARKER_MOVE_MS = 2000;
/** Zoom of the camera on the driver once the map exists. */
export const DRIVER_ZOOM = 16;
/** Where the tracking map's camera starts, before it turns to the driver. */
export const TRACKING_INITIAL_CAMERA = { center: { latitude: -6.2, longitude: 106.816666 }, zoom: 15 };

export interface OrderTrackingOptions {
  /** The device clock; tests fix it. */
  now?: () => Date;
}

const samePoint = (a: LatLng | undefined, b: LatLng | undefined) =>
  a !== undefined && b !== undefined && a.latitude === b.latitude && a.longitude === b.longitude;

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
export class OrderTrackingController extends Controller {
  readonly orderId: string;
  status = 'pending';
  paymentMethod = 'cash';
  /** The driver, once one is assigned. */
  driverInfo: DriverInfo | undefined = undefined;
  driverLocation: LatLng | undefined = undefined;
  /** The map's markers by id: "driver", "pickup", "dropoff". */
  readonly markers = observable.map<string, MapMarker>({}, { deep: false });
  mapController: MapController | undefined = undefined;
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
  markerAnimation!: AnimationController;
  latAnimation: Tween | undefined = undefined;
  lngAnimation: Tween | undefined = undefined;
  /** End point of the last marker move. */
  lastDriverPosition: LatLng | undefined = undefined;
  /** Heading of the driver marker, degrees clockwise from north. */
  driverBearing = 0;
  vehicleIcon: MarkerIcon | undefined = undefined;
  /** Zoom the camera was last sent to; the map adapter cannot be asked for its own. */
  private cameraZoom = TRACKING_INITIAL_CAMERA.zoom;
  private readonly now: () => Date;

  constructor(orderId: string, options: OrderTrackingOptions = {}) {
    super();
    this.orderId = orderId;
    this.now = options.now ?? (() => new Date());
    makeObservable<OrderTrackingController, '_setMarker' | '_applyEstimate'>(this, {
      status: observable,
      paymentMethod: observable,
      driverInfo: observableRef,
      driverLocation: observableRef,
      etaMinutes: observable,
      arrivalTimeText: observable,
      etaRangeText: observable,
      etaTitle: observable,
      etaDetail: observable,
      distanceKm: observable,
      serviceType: observable,
      shareUrl: observable,
      _setMarker: action,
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
    this.markerAnimation?.dispose();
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

  /** Puts a marker under its id unless the one there looks the same already. */
  private _putMarker(marker: MapMarker): void {
    if (!compareStructural(this.markers.get(marker.id), marker)) this.markers.set(marker.id, marker);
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

  /** The driver marker at `position`, turned by `rotation`: the drawn icon, else a green pin. */
  _setMarker(position: LatLng, rotation: number): void {
    this._putMarker({
      id: 'driver',
      position,
      rotation,
      anchor: { x: 0.5, y: 0.5 },
      flat: false,
      title: 'Supir Tevaro',
      icon: this.vehicleIcon ?? { hue: 120 },
    });
  }

  /**
   * After a new driver position: the first one places the marker and brings the camera to it;
   * a later, different one turns the marker towards it and moves it there in 2 seconds, from
   * the previous target (not from where a running move has got to). The same position again
   * changes nothing.
   */
  _updateDriverMarker(): void {
    const position = this.driverLocation;
    if (!position) return;
    const last = this.lastDriverPosition;
    if (!last) {
      this.lastDriverPosition = position;
      this._setMarker(position, this.driverBearing);
      this.mapController?.animateTo(position, this.cameraZoom);
      return;
    }
    if (samePoint(last, position)) return;
    this.driverBearing = bearingDegrees(last, position);
    this.latAnimation = new Tween(last.latitude, position.latitude);
    this.lngAnimation = new Tween(last.longitude, position.longitude);
    this.markerAnimation.reset();
    this.markerAnimation.forward();
    this.lastDriverPosition = position;
  }

  /** The 2-second marker move; each frame puts the driver marker at the tweens' values. */
  _setupAnimation(): void {
    this.markerAnimation = new AnimationController(MARKER_MOVE_MS, (t) => {
      if (!this.latAnimation || !this.lngAnimation) return;
      this._setMarker(
        { latitude: this.latAnimation.at(t), longitude: this.lngAnimation.at(t) },
        this.driverBearing,
      );
    });
  }

  /**
   * Draws the driver icon. A driver marker placed before it was ready (with the green pin)
   * takes it at once rather than at the driver's next move.
   */
  async _createVehicleIcon(): Promise<void> {
    try {
      const png = await drawVehicleIcon();
      if (png.length === 0 || this.isClosed) return;
      runInAction(() => {
        this.vehicleIcon = { png: pngDataUri(png) };
        const driver = this.markers.get('driver');
        if (driver) this._setMarker(driver.position, driver.rotation ?? this.driverBearing);
      });
    } catch (error) {
      console.debug('Error drawing vehicle icon: ', error);
    }
  }

  /**
   * The map view exists: keep its controller (the map applies the app's style itself when it
   * is created) and turn the camera to the driver at zoom 16 when a position is known.
   */
  setMapController(controller: MapController): void {
    this.mapController = controller;
    if (this.driverLocation) {
      this.cameraZoom = DRIVER_ZOOM;
      controller.animateTo(this.driverLocation, DRIVER_ZOOM);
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
