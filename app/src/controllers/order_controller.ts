import {
  action,
  compareStructural,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';

import { AuthController } from './auth_controller';
import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import { config, type LatLng } from '../core/config';
import { coordinateText, MapsAnswerError, MapsClient, valueAt } from '../core/maps_client';
import { markersWithDrivers, markersWithoutDrivers } from '../core/driver_markers';
import { decodePolyline } from '../core/polyline';
import {
  AUTOMATIC_PROMO_CODE,
  automaticPromoText,
  DEFAULT_FARE_SETTINGS,
  discountedPrice,
  discountOf,
  distanceKmOf,
  estimatedArrivalRangeOf,
  estimatedDurationOf,
  fareOf,
  NO_PROMO_CODE,
  promoAmountOf,
  readFareSettings,
  translateDuration,
  type FareSettings,
} from '../core/transport_fares';
import { errorText, isRecord, realNumberOf, textOf, type JsonRecord } from '../core/utils';
import { secureRandom } from '../platform/secure_random';
import type { MapMarker, MapPolyline, MarkerIcon } from '../platform/map_view_types';
import { Controller, type TimerHandle } from '../state/controller';
import { controllers } from '../state/controller_registry';
import { navigation, Routes } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';

/** The steps of a booking. */
export const OrderState = {
  /** Start of the Send and Titip screens, and right after `reset`; their pick-up step. */
  idle: 'idle',
  /** The pick-up step of the Ride screen. */
  selectingPickup: 'selectingPickup',
  /** The pick-up is set; the destination is being chosen. */
  selectingDropoff: 'selectingDropoff',
  /** A route request runs. */
  calculating: 'calculating',
  /** A route and a price exist; the price sheet shows. */
  ready: 'ready',
} as const;
export type OrderState = (typeof OrderState)[keyof typeof OrderState];

export type PaymentMethod = 'cash' | 'zunpay';

/** A place chosen on the search or picker screen. */
export interface PlaceResult {
  latLng: LatLng;
  address: string;
}

/**
 * Opens the sheet shown when the wallet does not cover an order (the wallet screens' sheet;
 * a controller cannot import screens, so the screen that creates the controller hands it in).
 */
export type InsufficientBalancePresenter = (
  onSwitchToCash: () => void,
  walletBalance: number,
  orderTotal: number,
) => void;

/**
 * Load the pictures of the nearby drivers' markers. They are app assets, which the screens
 * resolve; without them the drivers show as default pins.
 */
export interface DriverMarkerImages {
  motorcycle: () => Promise<MarkerIcon>;
  car: () => Promise<MarkerIcon>;
}

export interface OrderControllerOptions {
  showInsufficientBalance: InsufficientBalancePresenter;
  driverMarkerImages?: DriverMarkerImages;
  /** The device clock; the arrival estimates are clock times. */
  now?: () => Date;
}

/** A promotion as the booking applies it. */
export interface PromoChoice {
  code: string;
  /** Rupiah, or percent for a percentage. */
  amount: number;
  type: string;
}

/** How often the drivers near the pick-up are asked for while the Ride screen is open. */
export const DRIVER_POLL_MS = 5000;

/** The texts of the flow that the screens and tests share. */
export const OrderTexts = {
  lookingUpAddress: 'Mencari alamat...',
  pickupFallback: 'Lokasi Jemput',
  dropoffFallback: 'Lokasi Tujuan',
  routeErrorTitle: 'Error Rute',
  routeNotFound: 'Tidak dapat menemukan rute jalan.',
  routeCallFailed: 'Gagal memanggil API rute Google.',
  insufficientBalance: 'Saldo Zun-Pay tidak mencukupi',
} as const;

/** The blue of the route line (drawn 5 wide). */
const ROUTE_COLOUR = '#2196F3';
const PICKUP_HUE = 240;
const DROPOFF_HUE = 0;

/** An order request kept with its idempotency key while the customer sends the same booking again. */
interface OrderAttempt {
  fingerprint: string;
  key: string;
}

/** Reads a prediction list, or fails. */
function predictionsOf(answer: JsonRecord): JsonRecord[] {
  const list = answer.predictions;
  if (!Array.isArray(list) || !list.every(isRecord))
    throw new MapsAnswerError('"predictions" is no list of objects');
  return list;
}

/**
 * The transport booking of the Ride, Send and Titip screens: pick-up and destination with
 * their addresses and markers, the route line, distance, duration and price of the chosen
 * service, the payment and the courier and errand details; it loads the fare settings, asks the
 * maps services for routes, places and addresses, sends the order, and sends the customer to
 * an order already running. Every operation catches and reports its own failures.
 */
export class OrderController extends Controller implements FareSettings {
  readonly authController: AuthController;
  orderState: OrderState = OrderState.idle;
  pickupLocation: LatLng = config.defaultPickupLocation;
  /** Latitude 0: not chosen yet. */
  dropoffLocation: LatLng = { latitude: 0, longitude: 0 };
  pickupAddress = '';
  dropoffAddress = '';
  /** The route line by id ("poly"). */
  readonly polylines = observable.map<string, MapPolyline>({}, { deep: false });
  /** Pick-up, destination and driver markers by id. */
  readonly markers = observable.map<string, MapMarker>({}, { deep: false });
  /** Route length in km; at least 0.1 once a route was found. */
  distanceKm = 0;
  /** Route duration as the service gave it, in the app's words ("12 mnt", "1 jam 5 mnt"). */
  durationText = '';
  /** Whole rupiah after the discount. */
  price = 0;
  /** True while an order is being sent. */
  isLoading = false;
  notes = '';
  serviceType = 'motor';
  paymentMethod: PaymentMethod = 'cash';
  /** The applied promotion's code; "Tidak Ada" after the customer removed one. */
  promoCode = '';
  /** Rupiah taken off the price. */
  discount = 0;

  baseFare = DEFAULT_FARE_SETTINGS.baseFare;
  baseFareDistance = DEFAULT_FARE_SETTINGS.baseFareDistance;
  perKmFare = DEFAULT_FARE_SETTINGS.perKmFare;
  carBaseFare = DEFAULT_FARE_SETTINGS.carBaseFare;
  carBaseFareDistance = DEFAULT_FARE_SETTINGS.carBaseFareDistance;
  carPerKmFare = DEFAULT_FARE_SETTINGS.carPerKmFare;
  sendMotorBaseFare = DEFAULT_FARE_SETTINGS.sendMotorBaseFare;
  sendMotorBaseDistance = DEFAULT_FARE_SETTINGS.sendMotorBaseDistance;
  sendMotorPerKm = DEFAULT_FARE_SETTINGS.sendMotorPerKm;
  sendCarBaseFare = DEFAULT_FARE_SETTINGS.sendCarBaseFare;
  sendCarBaseDistance = DEFAULT_FARE_SETTINGS.sendCarBaseDistance;
  sendCarPerKm = DEFAULT_FARE_SETTINGS.sendCarPerKm;
  titipMotorBaseFare = DEFAULT_FARE_SETTINGS.titipMotorBaseFare;
  titipMotorBaseDistance = DEFAULT_FARE_SETTINGS.titipMotorBaseDistance;
  titipMotorPerKm = DEFAULT_FARE_SETTINGS.titipMotorPerKm;
  titipCarBaseFare = DEFAULT_FARE_SETTINGS.titipCarBaseFare;
  titipCarBaseDistance = DEFAULT_FARE_SETTINGS.titipCarBaseDistance;
  titipCarPerKm = DEFAULT_FARE_SETTINGS.titipCarPerKm;

  /** Courier recipient's name and phone. */
  recipientName = '';
  recipientPhone = '';
  /** The courier's item, or the errand's shopping list. */
  itemDescription = '';
  /** Sent with every order; no screen changes it. */
  itemWeight = 'Sedang';
  /** Estimated price of the goods an errand buys (rupiah). */
  titipItemPrice = 0;
  /** The maps web-service key. */
  readonly mapsApiKey: string = config.mapsApiKey;
  /** Marker pictures of the nearby drivers; none until loaded. */
  motorIcon: MarkerIcon | null = null;
  carIcon: MarkerIcon | null = null;
  /** The nearby-driver poll, while one runs. */
  driverPollTimer: TimerHandle | undefined = undefined;
  nearbyDrivers: JsonRecord[] = [];
  /** An automatic promotion is active, and its banner text. */
  hasDynamicPromo = false;
  dynamicPromoText = '';
  /** The applied promotion: rupiah, or percent for a percentage. */
  promoAmount = 0;
  /** "percent" or "percentage" for a percentage; anything else a rupiah amount. */
  promoType = 'fixed';

  private readonly showInsufficientBalance: InsufficientBalancePresenter;
  private readonly driverMarkerImages: DriverMarkerImages | undefined;
  private readonly now: () => Date;
  private _orderAttempt: OrderAttempt | null = null;
  /** Counts the stops of the driver poll; an answer asked for before the last stop is dropped. */
  private _driverPollStops = 0;

  constructor(options: OrderControllerOptions) {
    super();
    this.authController = controllers.get(AuthController);
    this.showInsufficientBalance = options.showInsufficientBalance;
    this.driverMarkerImages = options.driverMarkerImages;
    this.now = options.now ?? (() => new Date());
    makeObservable(this, {
      orderState: observable,
      pickupLocation: observableRef,
      dropoffLocation: observableRef,
      pickupAddress: observable,
      dropoffAddress: observable,
      distanceKm: observable,
      durationText: observable,
      price: observable,
      isLoading: observable,
      notes: observable,
      serviceType: observable,
      paymentMethod: observable,
      promoCode: observable,
      discount: observable,
      baseFare: observable,
      baseFareDistance: observable,
      perKmFare: observable,
      carBaseFare: observable,
      carBaseFareDistance: observable,
      carPerKmFare: observable,
      sendMotorBaseFare: observable,
      sendMotorBaseDistance: observable,
      sendMotorPerKm: observable,
      sendCarBaseFare: observable,
      sendCarBaseDistance: observable,
      sendCarPerKm: observable,
      titipMotorBaseFare: observable,
      titipMotorBaseDistance: observable,
      titipMotorPerKm: observable,
      titipCarBaseFare: observable,
      titipCarBaseDistance: observable,
      titipCarPerKm: observable,
      recipientName: observable,
      recipientPhone: observable,
      itemDescription: observable,
      itemWeight: observable,
      titipItemPrice: observable,
      motorIcon: observableRef,
      carIcon: observableRef,
      nearbyDrivers: observableShallow,
      hasDynamicPromo: observable,
      dynamicPromoText: observable,
      setOrderState: action,
      setNotes: action,
      setPaymentMethod: action,
      setServiceType: action,
      setRecipientName: action,
      setRecipientPhone: action,
      setItemDescription: action,
      setTitipItemPrice: action,
      setPromo: action,
      _updateDriverMarkers: action,
      stopPollingNearbyDrivers: action,
      choosePickup: action,
      chooseDropoff: action,
      reset: action,
      _addPolyLine: action,
      _updateMarker: action,
    });
  }

  override onInit(): void {
    void this._loadMotorcycleIcon();
    void this._loadCarIcon();
    void this.fetchSettings();
    void this.fetchDynamicPromo();
    void this._checkActiveOrder();
  }

  // ---- fare settings, price and estimates ---------------------------------------------------

  /**
   * Loads the fare settings. Another status, or an answer without "data", changes nothing; a
   * value that cannot be read ends the reading (the values read before it stay); failures only
   * reach the log.
   */
  async fetchSettings(): Promise<void> {
    try {
      const answer = ApiAnswer.of(await ApiClient.get('/settings'));
      if (answer.status !== 200) return;
      const data = answer.data.recordOr(null);
      if (data === null) return;
      readFareSettings(data, (field, value) => {
        runInAction(() => {
          this[field] = value;
        });
      });
    } catch (error) {
      console.debug(`Gagal memuat pengaturan tarif: ${errorText(error)}`);
    }
  }

  /** The undiscounted price of a service over the current route (the cards' price). */
  fareFor(serviceType: string): number {
    return fareOf(this, serviceType, this.distanceKm);
  }

  /**
   * The price step after a route of `metres`: distance (at least 0.1 km), price of the chosen
   * service, the discount of the applied promotion, then `ready`.
   */
  private _applyPrice(metres: number): void {
    const distanceKm = distanceKmOf(metres);
    const fare = fareOf(this, this.serviceType, distanceKm);
    const discount = discountOf(fare, {
      code: this.promoCode,
      amount: this.promoAmount,
      type: this.promoType,
    });
    runInAction(() => {
      this.distanceKm = distanceKm;
      this.discount = discount;
      this.price = discountedPrice(fare, discount);
      this.orderState = OrderState.ready;
    });
  }

  getEstimatedDuration(serviceType: string): string {
    return estimatedDurationOf(serviceType, this);
  }

  getEstimatedArrivalRange(serviceType: string): string {
    return estimatedArrivalRangeOf(serviceType, this, this.now());
  }

  get currentEstimatedDuration(): string {
    return this.getEstimatedDuration(this.serviceType);
  }

  get currentEstimatedArrival(): string {
    return this.getEstimatedArrivalRange(this.serviceType);
  }

  /** The customer's Zun-Pay balance: the record's "balance" read as a number, 0 when it is none. */
  get walletBalance(): number {
    return realNumberOf(this.authController.user.balance);
  }

  // ---- the screens' inputs -------------------------------------------------------------------

  setOrderState(state: OrderState): void {
    this.orderState = state;
  }

  setNotes(notes: string): void {
    this.notes = notes;
  }

  setPaymentMethod(method: PaymentMethod): void {
    this.paymentMethod = method;
  }

  setServiceType(serviceType: string): void {
    this.serviceType = serviceType;
  }

  setRecipientName(name: string): void {
    this.recipientName = name;
  }

  setRecipientPhone(phone: string): void {
    this.recipientPhone = phone;
  }

  setItemDescription(description: string): void {
    this.itemDescription = description;
  }

  setTitipItemPrice(rupiah: number): void {
    this.titipItemPrice = rupiah;
  }

  /** A pick-up chosen by search: its point and address, and the marker there. */
  choosePickup(place: PlaceResult): void {
    this.pickupLocation = place.latLng;
    this.pickupAddress = place.address;
    this._updateMarker('pickup', place.latLng, 'Penjemputan', { hue: PICKUP_HUE });
  }

  /** A destination chosen by search: its point and address, and the marker there. */
  chooseDropoff(place: PlaceResult): void {
    this.dropoffLocation = place.latLng;
    this.dropoffAddress = place.address;
    this._updateMarker('dropoff', place.latLng, 'Tujuan', { hue: DROPOFF_HUE });
  }

  // ---- route, places and addresses -----------------------------------------------------------

  /**
   * Asks for the route from the pick-up to the destination and prices it: `calculating`, then
   * `ready` with the route line, distance, duration and price, or `selectingDropoff` with a
   * snackbar when no route came (the previous route and price stay). When runs overlap, the
   * last answer to arrive wins.
   */
  async calculateRoute(): Promise<void> {
    runInAction(() => {
      this.orderState = OrderState.calculating;
    });
    const from = this.pickupLocation;
    const to = this.dropoffLocation;
    try {
      const answer = await MapsClient.getJson('directions/json', [
        ['origin', coordinateText(from)],
        ['destination', coordinateText(to)],
        ['key', this.mapsApiKey],
      ]);
      if (answer.status !== 'OK') {
        const message = answer.error_message;
        this._routeFailed(
          OrderTexts.routeErrorTitle,
          typeof message === 'string' && message !== '' ? message : OrderTexts.routeNotFound,
        );
        return;
      }
      const encoded = valueAt(answer, 'routes', 0, 'overview_polyline', 'points');
      const metres = valueAt(answer, 'routes', 0, 'legs', 0, 'distance', 'value');
      const duration = valueAt(answer, 'routes', 0, 'legs', 0, 'duration', 'text');
      if (typeof encoded !== 'string') throw new MapsAnswerError('The route line is no text');
      if (typeof metres !== 'number' || !Number.isFinite(metres))
        throw new MapsAnswerError('The distance is no number');
      if (typeof duration !== 'string') throw new MapsAnswerError('The duration is no text');
      const points = this._decodePolyline(encoded);
      runInAction(() => {
        this.durationText = translateDuration(duration);
      });
      this._addPolyLine(points);
      this._applyPrice(metres);
    } catch (error) {
      console.debug(`Error calculating route: ${errorText(error)}`);
      this._routeFailed('Error', OrderTexts.routeCallFailed);
    }
  }

  private _routeFailed(title: string, message: string): void {
    overlay.showSnackbar({ title, message, tone: 'failure' });
    runInAction(() => {
      this.orderState = OrderState.selectingDropoff;
    });
  }

  _decodePolyline(encoded: string): LatLng[] {
    return decodePolyline(encoded);
  }

  /** Stores the route line, replacing the previous one. */
  _addPolyLine(points: LatLng[]): void {
    this.polylines.set('poly', { id: 'poly', points, color: ROUTE_COLOUR, width: 5 });
  }

  /** Puts a point marker into `markers`, replacing the one with the same id. */
  _updateMarker(id: string, position: LatLng, title: string, icon: MarkerIcon): void {
    this.markers.set(id, {
      id,
      position,
      title,
      icon,
      anchor: { x: 0.5, y: 1 },
      flat: false,
      rotation: 0,
      visible: true,
    });
  }

  /**
   * Place predictions for a typed text, in Indonesia, biased to within 50 km of `near`; an empty
   * list for an empty text (nothing is sent), for any status but "OK" and on failure (logged).
   */
  async searchPlaces(query: string, near: LatLng): Promise<JsonRecord[]> {
    if (query === '') return [];
    try {
      const answer = await MapsClient.getJson('place/autocomplete/json', [
        ['input', query],
        ['key', this.mapsApiKey],
        ['components', 'country:id'],
        ['location', coordinateText(near)],
        ['radius', '50000'],
      ]);
      if (answer.status === 'OK') return predictionsOf(answer);
      console.debug(`Places API Error: ${textOf(answer.error_message)} - Status: ${textOf(answer.status)}`);
      return [];
    } catch (error) {
      console.debug(`Places Search Exception: ${errorText(error)}`);
      return [];
    }
  }

  /** The coordinate of a predicted place; none for another status or on failure (logged). */
  async getPlaceDetails(placeId: string): Promise<LatLng | undefined> {
    try {
      const answer = await MapsClient.getJson('place/details/json', [
        ['place_id', placeId],
        ['key', this.mapsApiKey],
      ]);
      if (answer.status !== 'OK') return undefined;
      const lat = valueAt(answer, 'result', 'geometry', 'location', 'lat');
      const lng = valueAt(answer, 'result', 'geometry', 'location', 'lng');
      if (typeof lat !== 'number' || typeof lng !== 'number') {
        throw new MapsAnswerError('The place has no numeric coordinate');
      }
      return { latitude: lat, longitude: lng };
    } catch (error) {
      console.debug(`Place Details Error: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The address of a point, or "Titik di Peta yang Dipilih"; never fails. */
  _getAddressFromLatLng(point: LatLng): Promise<string> {
    return MapsClient.addressOf(point, this.mapsApiKey);
  }

  /**
   * Sets the pick-up at `point` with its marker at once, then looks its address up ("Mencari
   * alamat..." meanwhile). A late answer overwrites the address even if the point changed.
   */
  async setPickup(point: LatLng): Promise<void> {
    runInAction(() => {
      this.pickupLocation = point;
      this.pickupAddress = OrderTexts.lookingUpAddress;
      this._updateMarker('pickup', point, 'Penjemputan', { hue: PICKUP_HUE });
    });
    const address = await this._getAddressFromLatLng(point);
    runInAction(() => {
      this.pickupAddress = address;
    });
  }

  /** `setPickup` for the destination. */
  async setDropoff(point: LatLng): Promise<void> {
    runInAction(() => {
      this.dropoffLocation = point;
      this.dropoffAddress = OrderTexts.lookingUpAddress;
      this._updateMarker('dropoff', point, 'Tujuan', { hue: DROPOFF_HUE });
    });
    const address = await this._getAddressFromLatLng(point);
    runInAction(() => {
      this.dropoffAddress = address;
    });
  }

  // ---- nearby drivers --------------------------------------------------------------------------

  _loadMotorcycleIcon(): Promise<void> {
    return this._loadDriverIcon('motorcycle', 'motorIcon');
  }

  _loadCarIcon(): Promise<void> {
    return this._loadDriverIcon('car', 'carIcon');
  }

  /** Loads one driver picture and redraws the drivers with it; a failure leaves the default pin. */
  private async _loadDriverIcon(
    kind: keyof DriverMarkerImages,
    into: 'motorIcon' | 'carIcon',
  ): Promise<void> {
    try {
      const icon = await this.driverMarkerImages?.[kind]();
      if (!icon) return;
      runInAction(() => {
        this[into] = icon;
      });
      this._updateDriverMarkers();
    } catch (error) {
      console.debug(`Error loading ${kind} icon: ${errorText(error)}`);
    }
  }

  /**
   * Shows the drivers near the pick-up: asks at once, then every 5 seconds while the pick-up or
   * the destination is being chosen (not while a route is asked for or priced).
   */
  startPollingNearbyDrivers(): void {
    this.cancelTimer(this.driverPollTimer);
    void this.fetchNearbyDrivers();
    this.driverPollTimer = this.startInterval(() => {
      if (this.orderState === OrderState.calculating || this.orderState === OrderState.ready) return;
      void this.fetchNearbyDrivers();
    }, DRIVER_POLL_MS);
  }

  /** Ends the poll and takes every driver off the map; an answer still on its way is dropped. */
  stopPollingNearbyDrivers(): void {
    this.cancelTimer(this.driverPollTimer);
    this.driverPollTimer = undefined;
    this._driverPollStops += 1;
    this.markers.replace(markersWithoutDrivers(this.markers));
  }

  /**
   * Asks for the drivers near the pick-up (none while its latitude or longitude is 0) and
   * redraws their markers from the answer; another status changes nothing, failures are logged.
   * An answer equal to the last one changes nothing either, so the map is not drawn again every
   * five seconds while no driver moved.
   */
  async fetchNearbyDrivers(): Promise<void> {
    const { latitude, longitude } = this.pickupLocation;
    if (latitude === 0 || longitude === 0) return;
    const stops = this._driverPollStops;
    try {
      const answer = ApiAnswer.of(
        await ApiClient.get(`/user/drivers/nearby?lat=${latitude}&lng=${longitude}`),
      );
      if (answer.status !== 200) return;
      const drivers = answer.data.listOr<unknown[]>([]).filter(isRecord);
      if (stops !== this._driverPollStops || this.isClosed) return;
      if (compareStructural(this.nearbyDrivers.slice(), drivers)) return;
      runInAction(() => {
        this.nearbyDrivers = drivers;
      });
      this._updateDriverMarkers();
    } catch (error) {
      console.debug(`Gagal load nearby drivers: ${errorText(error)}`);
    }
  }

  /**
   * Redraws the driver markers from `nearbyDrivers` in one step: the pick-up and destination
   * stay, a driver missing from the list goes, a driver that moved turns towards where it went.
   * A marker equal to the one shown keeps the shown one, so only the drivers that changed are
   * drawn again.
   */
  _updateDriverMarkers(): void {
    const next = markersWithDrivers(this.markers, this.nearbyDrivers, {
      motorIcon: this.motorIcon,
      carIcon: this.carIcon,
    });
    for (const [id, marker] of next) {
      const shown = this.markers.get(id);
      if (shown !== undefined && shown !== marker && compareStructural(shown, marker)) next.set(id, shown);
    }
    this.markers.replace(next);
  }

  // ---- promotions ----------------------------------------------------------------------------

  /** Whether both points are chosen, so a route can be priced. */
  private get _hasBothPoints(): boolean {
    return this.pickupLocation.latitude !== 0 && this.dropoffLocation.latitude !== 0;
  }

  /**
   * Applies the automatic promotion running now, if one does, as "Promo Otomatis" with its
   * banner text, and prices the route again when both points are chosen. Another status changes
   * nothing; failures are logged.
   */
  async fetchDynamicPromo(): Promise<void> {
    try {
      const answer = ApiAnswer.of(await ApiClient.get('/user/promos/dynamic'));
      if (answer.status !== 200) return;
      const promo = answer.data.recordOr(null);
      if (promo === null || promo.active !== true) {
        runInAction(() => {
          this.hasDynamicPromo = false;
        });
        return;
      }
      const type = textOf(promo.type);
      const amount = promoAmountOf(promo.amount);
      runInAction(() => {
        this.hasDynamicPromo = true;
        this.setPromo({ code: AUTOMATIC_PROMO_CODE, amount, type });
        this.dynamicPromoText = automaticPromoText(type, amount);
      });
      if (this._hasBothPoints) await this.calculateRoute();
    } catch (error) {
      console.debug(`Error fetching dynamic promo: ${errorText(error)}`);
    }
  }

  /** Sets the applied promotion (it replaces any other); `applyPromoDiscount` prices it. */
  setPromo(promo: PromoChoice): void {
    this.promoCode = promo.code;
    this.promoAmount = promo.amount;
    this.promoType = promo.type;
  }

  /** Prices the route again with the promotion just set, when both points are chosen. */
  async applyPromoDiscount(): Promise<void> {
    if (this.promoCode === NO_PROMO_CODE) return;
    if (this._hasBothPoints) await this.calculateRoute();
  }

  /** Drops the applied promotion ("Tidak Ada", no discount at once) and prices the route again. */
  async removePromo(): Promise<void> {
    runInAction(() => {
      this.setPromo({ code: NO_PROMO_CODE, amount: 0, type: 'fixed' });
      this.discount = 0;
    });
    if (this._hasBothPoints) await this.calculateRoute();
  }

  // ---- the order -------------------------------------------------------------------------------

  /** The order request's body, every key for every service, in the backend's order. */
  _orderBody(): JsonRecord {
    return {
      user_id: this.authController.user.id,
      pickup_address: this.pickupAddress || OrderTexts.pickupFallback,
      pickup_lat: this.pickupLocation.latitude,
      pickup_lng: this.pickupLocation.longitude,
      dropoff_address: this.dropoffAddress || OrderTexts.dropoffFallback,
      dropoff_lat: this.dropoffLocation.latitude,
      dropoff_lng: this.dropoffLocation.longitude,
      service_type: this.serviceType,
      notes: this.notes,
      distance: this.distanceKm,
      price: this.price,
      payment_method: this.paymentMethod,
      promo_code: this.promoCode === NO_PROMO_CODE ? '' : this.promoCode,
      recipient_name: this.recipientName,
      recipient_phone: this.recipientPhone,
      item_description: this.itemDescription,
      item_weight: this.itemWeight,
      titip_item_price: this.titipItemPrice,
      estimated_time: this.currentEstimatedArrival,
      estimated_duration: this.currentEstimatedDuration,
    };
  }

  /**
   * The key of this booking's request: the same as last time while the booking is the same (a
   * request sent again after its answer was lost then books once), a new one for another
   * booking. The estimates are clock texts and do not make a booking another.
   */
  private _attemptFor(body: JsonRecord): OrderAttempt {
    const { estimated_time: _time, estimated_duration: _duration, ...booking } = body;
    const fingerprint = JSON.stringify(booking);
    if (this._orderAttempt?.fingerprint !== fingerprint) {
      this._orderAttempt = { fingerprint, key: secureRandom.hex(16) };
    }
    return this._orderAttempt;
  }

  /** Pays in cash instead, then sends the order again. */
  private _payInCashAndOrder = (): void => {
    this.setPaymentMethod('cash');
    void this.createOrder();
  };

  /**
   * Sends the booking. A Zun-Pay booking whose price the balance does not cover opens the
   * insufficient-balance sheet instead (its cash button sends it in cash). Accepted: the
   * tracking screen of the new order opens on top. Refused: the sheet again for a short
   * balance, the running order for an order still "aktif", otherwise the backend's message.
   * A call while an order is being sent does nothing.
   */
  async createOrder(): Promise<void> {
    if (this.isLoading) return;
    if (this.paymentMethod === 'zunpay') {
      const balance = this.walletBalance;
      if (balance < this.price) {
        this.showInsufficientBalance(this._payInCashAndOrder, balance, this.price);
        return;
      }
    }
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const body = this._orderBody();
      const attempt = this._attemptFor(body);
      const response = await ApiClient.post('/user/orders/create', { ...body, idempotency_key: attempt.key });
      const answer = ApiAnswer.of(response);
      const status = answer.body.status;
      if (response.statusCode === 201 || status === 201 || status === 200) {
        const orderId = answer.data.record().order_id;
        if (this._orderAttempt === attempt) this._orderAttempt = null;
        void navigation.pushNamed(Routes.orderTracking, { order_id: orderId });
        return;
      }
      const message = answer.message;
      if (message?.includes(OrderTexts.insufficientBalance)) {
        this.showInsufficientBalance(this._payInCashAndOrder, this.walletBalance, this.price);
      } else if (message?.includes('aktif')) {
        void this._checkActiveOrder();
        overlay.showSnackbar({
          title: 'Dialihkan',
          message: 'Mengembalikan Anda ke pesanan yang sedang berjalan',
          tone: 'warning',
        });
      } else {
        overlay.showSnackbar({
          title: 'Gagal',
          message: message ?? 'Gagal membuat pesanan',
          tone: 'failure',
        });
      }
    } catch (error) {
      console.debug(`Error creating order: ${errorText(error)}`);
      overlay.showSnackbar({ title: 'Error', message: 'Terjadi kesalahan sistem', tone: 'failure' });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Sends the customer to an order already running: a ride, car, courier or errand order to its
   * tracking screen, else a food order to its own; pushed on top. Fails silently (logged).
   */
  async _checkActiveOrder(): Promise<void> {
    try {
      const ride = ApiAnswer.ifStatus(await ApiClient.get('/user/orders/active'), 200)?.data;
      if (ride?.isPresent) {
        void navigation.pushNamed(Routes.orderTracking, { order_id: textOf(ride.field('id').value) });
        return;
      }
      const food = ApiAnswer.ifStatus(await ApiClient.get('/user/food/active'), 200)?.data;
      if (food?.isPresent) {
        void navigation.pushNamed(Routes.foodTracking, { order_id: textOf(food.field('id').value) });
      }
    } catch (error) {
      console.debug(`Error checking active orders: ${errorText(error)}`);
    }
  }

  /**
   * Clears the booking when the customer steps back from the price sheet: `idle`, no route
   * line and no markers, no addresses, no promotion code or discount. Points, distance, price,
   * service, payment and the promotion's amount and kind stay.
   */
  reset(): void {
    this.orderState = OrderState.idle;
    this.polylines.clear();
    this.markers.clear();
    this.pickupAddress = '';
    this.dropoffAddress = '';
    this.promoCode = '';
    this.discount = 0;
  }
}
