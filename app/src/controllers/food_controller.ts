import { actionBound, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { Formatter, realNumberOf, realNumberOr, textOf, wholeNumberOr, type JsonRecord } from '../core/utils';
import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import {
  DEFAULT_FOOD_FEE_SETTINGS,
  cartItemsText,
  cartTotalOf,
  decimalText,
  foodDeliveryFee,
  foodDiscount,
  foodFinalTotal,
  readFoodFeeSettings,
  type CartLine,
  type FoodFeeSettings,
} from '../core/food_pricing';
import { haversineKm } from '../core/geo';
import { location } from '../platform/location';
import { secureRandom } from '../platform/secure_random';
import { Controller } from '../state/controller';
import { controllers } from '../state/controller_registry';
import { navigation, Routes } from '../state/navigation_service';
import { overlay, SnackbarColors } from '../state/overlay_service';
import { AuthController } from './auth_controller';
import { HomeController } from './home_controller';
import type { InsufficientBalancePresenter } from './order_controller';

/** A backend record (merchant, merchant detail, menu, best seller, promo), read by key. */
export type { JsonRecord, CartLine };

export type FoodPaymentMethod = 'cash' | 'zunpay';

export interface FoodControllerOptions {
  /**
   * Opens the sheet shown when the wallet does not cover the order (the wallet screens' sheet;
   * a controller cannot import screens, so the screen that creates the controller hands it in).
   */
  showInsufficientBalance: InsufficientBalancePresenter;
}

/** The texts of the checkout that the screens and tests share. */
export const FoodCheckoutTexts = {
  orderFailed: 'Gagal membuat pesanan',
  networkError: 'Terjadi kesalahan jaringan',
} as const;

/** An order request kept with its idempotency key while the customer sends the same order again. */
interface OrderAttempt {
  fingerprint: string;
  key: string;
}

/** Delivery address until the customer chooses one; the checkout treats it as no point chosen. */
export const DELIVERY_ADDRESS_PLACEHOLDER = 'Pilih Lokasi Pengantaran...';
/** The category of a search that is not narrowed to one category. */
export const ALL_CATEGORIES = 'Semua';
/** Shortest delivery distance the app works with, in km. */
export const MIN_DELIVERY_DISTANCE_KM = 0.1;

/** A value read as a decimal number from its text form; fails when that text is no number. */
export function strictDecimalOf(value: unknown, what: string): number {
  const number = realNumberOr(value, undefined);
  if (number === undefined) throw new Error(`${what} is not a number: "${textOf(value)}"`);
  return number;
}

/** A merchant id read as a whole number from its text form; undefined when it is none. */
function merchantIdOf(value: unknown): number | undefined {
  const id = wholeNumberOr(value, undefined);
  return id !== undefined && Number.isSafeInteger(id) ? id : undefined;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first value that is present, else the fallback. */
function firstPresent(fallback: string, ...values: unknown[]): unknown {
  return values.find(isPresent) ?? fallback;
}

function showError(message: string): void {
  overlay.showSnackbar({ title: 'Error', message, tone: 'failure' });
}

/**
 * Ordering food from partner restaurants: the restaurant list and best sellers, the restaurant
 * being viewed with its menu, the food search, the cart (one restaurant at a time), the delivery
 * point with its distance, and the fields the checkout works on (fee settings, vehicle, payment
 * method, promo). The cart and the delivery point live as long as the controller; nothing is
 * stored on the device. Every operation catches and reports its own failures.
 */
export class FoodController extends Controller implements FoodFeeSettings {
  /** Busy flag shared by the restaurant list, the restaurant detail and the checkout. */
  isLoading = false;
  /** The restaurant list, nearest first when the position was known. */
  merchants: JsonRecord[] = [];
  /** "cash" or "zunpay". */
  paymentMethod = 'cash';
  /** The restaurant being viewed; empty until one was loaded. */
  merchantDetail: JsonRecord = {};
  /** That restaurant's menu. */
  menus: JsonRecord[] = [];
  /** The cart; every line belongs to `cartMerchantId`, no two lines share a "menu_id". */
  cartItems: CartLine[] = [];
  /** Id (as text) of the restaurant the cart belongs to; "" for none. */
  cartMerchantId = '';
  cartMerchantName = '';
  deliveryAddress = '';
  deliveryLat = 0;
  deliveryLng = 0;
  /** From the cart's restaurant (`merchantDetail`) to the delivery point, km. */
  deliveryDistance = 0;
  searchQuery = '';
  /** Category of the search; "Semua" means every category. */
  selectedCategory = ALL_CATEGORIES;
  searchMenus: JsonRecord[] = [];
  searchMerchants: JsonRecord[] = [];
  /** True while a search request runs. */
  isSearching = false;
  /** Motorbike delivery: fee up to `foodBaseFareDistance` km, then per km (rupiah). */
  foodBaseFare = DEFAULT_FOOD_FEE_SETTINGS.foodBaseFare;
  foodPerKmFare = DEFAULT_FOOD_FEE_SETTINGS.foodPerKmFare;
  foodBaseFareDistance = DEFAULT_FOOD_FEE_SETTINGS.foodBaseFareDistance;
  /** Car delivery: fee up to `foodCarBaseDistance` km, then per km (rupiah). */
  foodCarBaseFare = DEFAULT_FOOD_FEE_SETTINGS.foodCarBaseFare;
  foodCarPerKmFare = DEFAULT_FOOD_FEE_SETTINGS.foodCarPerKmFare;
  foodCarBaseDistance = DEFAULT_FOOD_FEE_SETTINGS.foodCarBaseDistance;
  /** "motor" (motorbike courier) or "mobil" (car courier). */
  selectedVehicle = 'motor';
  /** Best-selling dishes of the home feed. */
  bestSellers: JsonRecord[] = [];
  /** The promo applied at checkout; null when none. */
  appliedPromo: JsonRecord | null = null;
  /** The home whose feed provides the best sellers of the first load; used once. */
  private _homeFeed: HomeController | undefined = undefined;
  private readonly showInsufficientBalance: InsufficientBalancePresenter;
  /** True while an order request runs (`isLoading` is shared with the catalogue loads). */
  private _ordering = false;
  private _orderAttempt: OrderAttempt | null = null;

  constructor(options: FoodControllerOptions) {
    super();
    this.showInsufficientBalance = options.showInsufficientBalance;
    makeObservable<FoodController, '_addForMerchant'>(this, {
      isLoading: observable,
      merchants: observableRef,
      paymentMethod: observable,
      merchantDetail: observableRef,
      menus: observableRef,
      cartItems: observableRef,
      cartMerchantId: observable,
      cartMerchantName: observable,
      deliveryAddress: observable,
      deliveryLat: observable,
      deliveryLng: observable,
      deliveryDistance: observable,
      searchQuery: observable,
      selectedCategory: observable,
      searchMenus: observableRef,
      searchMerchants: observableRef,
      isSearching: observable,
      foodBaseFare: observable,
      foodPerKmFare: observable,
      foodBaseFareDistance: observable,
      foodCarBaseFare: observable,
      foodCarPerKmFare: observable,
      foodCarBaseDistance: observable,
      selectedVehicle: observable,
      bestSellers: observableRef,
      appliedPromo: observableRef,
      cartTotal: computed,
      currentDeliveryFee: computed,
      discountAmount: computed,
      finalTotal: computed,
      clearSearch: actionBound,
      applyPromo: actionBound,
      removePromo: actionBound,
      setSelectedVehicle: actionBound,
      choosePaymentMethod: actionBound,
      _addItemToCart: actionBound,
      updateCartQuantityByMenuId: actionBound,
      setDeliveryLocation: actionBound,
      _addForMerchant: actionBound,
    });
  }

  override onInit(): void {
    // Started with the home, the controller takes the best sellers the home feed is loading
    // rather than asking the backend for the same list a second time.
    this._homeFeed = controllers.find(HomeController);
    void this.fetchSettings();
    void this.fetchMerchants();
  }

  // ---- fee settings, fee, discount and total -----------------------------------------------

  /**
   * Loads the delivery-fee settings. Another status, or an answer without "data", changes
   * nothing; a value of the wrong kind ends the reading (the values read before it stay);
   * failures only reach the log, and the defaults (or the values loaded before) apply.
   */
  async fetchSettings(): Promise<void> {
    try {
      const answer = ApiAnswer.of(await ApiClient.get('/settings'));
      if (answer.status !== 200) return;
      const data = answer.data.recordOr(null);
      if (data === null) return;
      readFoodFeeSettings(data, (field, value) => {
        runInAction(() => {
          this[field] = value;
        });
      });
    } catch (error) {
      console.debug('Gagal memuat pengaturan food: ', error);
    }
  }

  /** The delivery fee of a vehicle ("mobil", else the motorbike) over `deliveryDistance`. */
  calculateDeliveryFee(vehicle: string): number {
    return foodDeliveryFee(this, vehicle, this.deliveryDistance);
  }

  /** The delivery fee of the chosen vehicle. */
  get currentDeliveryFee(): number {
    return this.calculateDeliveryFee(this.selectedVehicle);
  }

  /** What the applied promo takes off now; it follows the cart, the vehicle and the distance. */
  get discountAmount(): number {
    return foodDiscount(this.appliedPromo, this.cartTotal, this.currentDeliveryFee);
  }

  /** The amount to pay: food plus the chosen vehicle's fee less the discount, at least 0. */
  get finalTotal(): number {
    return foodFinalTotal(this.cartTotal, this.currentDeliveryFee, this.discountAmount);
  }

  /** Applies a promo record (replacing the one applied) and tells how much it saves. */
  applyPromo(promo: JsonRecord): void {
    this.appliedPromo = promo;
    overlay.showSnackbar({
      title: '🎉 Promo Berhasil Digunakan!',
      message: `Hemat hingga ${Formatter.currency(this.discountAmount)} untuk pesanan ini`,
      backgroundColor: SnackbarColors.green700,
      textColor: '#FFFFFF',
      icon: 'check-circle',
      durationMs: 3000,
    });
  }

  removePromo(): void {
    this.appliedPromo = null;
    overlay.showSnackbar({ title: 'Promo Dibatalkan', message: 'Voucher potongan harga telah dilepas' });
  }

  setSelectedVehicle(vehicle: string): void {
    this.selectedVehicle = vehicle;
  }

  /** The customer's Zun-Pay balance: the record's "balance" read as a number, 0 when it is none. */
  get walletBalance(): number {
    return realNumberOf(controllers.find(AuthController)?.user.balance);
  }

  /**
   * The payment method chosen at the checkout; an empty choice is ignored. Choosing Zun-Pay
   * with a balance below the amount to pay opens the insufficient-balance sheet, whose cash
   * button only switches back to cash.
   */
  choosePaymentMethod(method: string): void {
    if (method === '') return;
    this.paymentMethod = method;
    if (method !== 'zunpay') return;
    const balance = this.walletBalance;
    const total = this.finalTotal;
    if (balance < total) {
      this.showInsufficientBalance(() => runInAction(() => (this.paymentMethod = 'cash')), balance, total);
    }
  }

  // ---- the order ---------------------------------------------------------------------------

  /**
   * Sends the order of the cart to `deliveryAddress` at the point and distance given. A Zun-Pay
   * order the balance does not cover opens the insufficient-balance sheet instead (its cash
   * button sends the same order in cash). Accepted: the cart and the promo are cleared and the
   * tracking screen of the new order opens above the first screen. Refused: the sheet again
   * for a short balance, else the backend's message; the cart stays. Resolves true when the
   * order was made. A call while an order request runs does nothing.
   */
  async checkoutOrder(
    deliveryAddress: string,
    paymentMethod: string,
    latitude: number,
    longitude: number,
    distance: number,
  ): Promise<boolean> {
    if (this._ordering) return false;
    const payInCash = () => {
      runInAction(() => {
        this.paymentMethod = 'cash';
      });
      void this.checkoutOrder(deliveryAddress, 'cash', latitude, longitude, distance);
    };
    if (paymentMethod === 'zunpay') {
      const balance = this.walletBalance;
      const total = this.finalTotal;
      if (balance < total) {
        this.showInsufficientBalance(payInCash, balance, total);
        return false;
      }
    }
    this._ordering = true;
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const body = this._orderBody(deliveryAddress, paymentMethod, latitude, longitude, distance);
      const attempt = this._attemptFor(body);
      const response = await ApiClient.post('/user/food/order', { ...body, idempotency_key: attempt.key });
      const answer = ApiAnswer.of(response);
      if (response.statusCode !== 200 && response.statusCode !== 201) {
        const message = answer.message ?? FoodCheckoutTexts.orderFailed;
        const lower = message.toLowerCase();
        if (lower.includes('saldo') && lower.includes('mencukupi')) {
          this.showInsufficientBalance(payInCash, this.walletBalance, this.finalTotal);
        } else {
          showError(message);
        }
        return false;
      }
      if (this._orderAttempt === attempt) this._orderAttempt = null;
      runInAction(() => {
        this.cartItems = [];
        this.cartMerchantId = '';
        this.cartMerchantName = '';
        this.appliedPromo = null;
      });
      const orderId = answer.data.record().order_id;
      const home = controllers.find(HomeController);
      if (home) void home.checkActiveOrder();
      void navigation.pushNamedOnFirst(Routes.foodTracking, { order_id: orderId });
      return true;
    } catch (error) {
      console.debug('Error creating food order: ', error);
      showError(FoodCheckoutTexts.networkError);
      return false;
    } finally {
      this._ordering = false;
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** The order request: every value a text, the cart as the JSON text of its lines. */
  _orderBody(
    deliveryAddress: string,
    paymentMethod: string,
    latitude: number,
    longitude: number,
    distance: number,
  ): Record<string, string> {
    return {
      merchant_id: this.cartMerchantId,
      delivery_address: deliveryAddress,
      delivery_lat: decimalText(latitude),
      delivery_lng: decimalText(longitude),
      distance: decimalText(distance),
      payment_method: paymentMethod,
      vehicle_type: this.selectedVehicle,
      promo_code: this.appliedPromo === null ? '' : textOf(this.appliedPromo.code),
      items: cartItemsText(this.cartItems),
    };
  }

  /**
   * The key of this order's request: the same as last time while the order is the same (a
   * request sent again after its answer was lost then orders once), a new one for another order.
   */
  private _attemptFor(body: Record<string, string>): OrderAttempt {
    const fingerprint = JSON.stringify(body);
    if (this._orderAttempt?.fingerprint !== fingerprint) {
      this._orderAttempt = { fingerprint, key: secureRandom.hex(16) };
    }
    return this._orderAttempt;
  }

  /**
   * Makes the checkout price the cart from its own restaurant: loads that restaurant when
   * another one (or none) is in `merchantDetail`, then measures the chosen delivery point from
   * it again, since the distance was measured from whichever restaurant was viewed when the
   * point was chosen.
   */
  async prepareCheckout(): Promise<void> {
    const cartMerchant = this.cartMerchantId;
    if (cartMerchant !== '' && textOf(this.merchantDetail.id) !== cartMerchant) {
      const id = merchantIdOf(cartMerchant);
      if (id !== undefined) await this.fetchMerchantDetail(id);
    }
    if (textOf(this.merchantDetail.id) !== cartMerchant || !this.hasDeliveryPoint) return;
    this.setDeliveryLocation(this.deliveryAddress, this.deliveryLat, this.deliveryLng);
  }

  /** Whether the customer has chosen a delivery point. */
  get hasDeliveryPoint(): boolean {
    return this.deliveryAddress !== '' && this.deliveryAddress !== DELIVERY_ADDRESS_PLACEHOLDER;
  }

  /**
   * Loads the restaurant list (nearest first when the device's position can be read) and, when
   * the list request went through, the best sellers.
   */
  async fetchMerchants(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      if (this.deliveryAddress === '') this.deliveryAddress = DELIVERY_ADDRESS_PLACEHOLDER;
    });
    try {
      if (await this._loadMerchantList()) await this._loadBestSellers();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Loads one restaurant and its menu into `merchantDetail` and `menus`. */
  async fetchMerchantDetail(merchantId: number): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      if (!Number.isSafeInteger(merchantId)) throw new Error(`Not a merchant id: ${merchantId}`);
      const answer = ApiAnswer.ifStatus(await ApiClient.get(`/user/food/merchant/${merchantId}`), 200);
      if (answer) {
        const detail = answer.data.record();
        const menus = answer.data.field('menus').listOr([]) as JsonRecord[];
        runInAction(() => {
          this.merchantDetail = detail;
          this.menus = menus;
        });
      }
    } catch (error) {
      console.debug('Error fetching merchant detail: ', error);
      showError('Gagal memuat detail restoran');
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Searches dishes and restaurants with the given text and/or category (each kept for the next
   * search when given). Empty text in every category empties the results without asking the
   * backend; any other search sends both values, "Semua" included.
   */
  async searchFood(options: { query?: string; category?: string } = {}): Promise<void> {
    runInAction(() => {
      if (options.query !== undefined) this.searchQuery = options.query;
      if (options.category !== undefined) this.selectedCategory = options.category;
    });
    const q = this.searchQuery.trim();
    const c = this.selectedCategory.trim();
    if (q === '' && (c === '' || c === ALL_CATEGORIES)) {
      runInAction(() => {
        this.searchMenus = [];
        this.searchMerchants = [];
      });
      return;
    }
    runInAction(() => {
      this.isSearching = true;
    });
    try {
      let query = `?q=${encodeURIComponent(q)}&category=${encodeURIComponent(c)}`;
      try {
        const position = await location.getCurrentPosition();
        query += `&lat=${position.latitude}&lng=${position.longitude}`;
      } catch {
        // Without a position the results come unsorted by distance.
      }
      const data = ApiAnswer.ifStatus(await ApiClient.get(`/user/food/search${query}`), 200)?.data;
      if (data?.isPresent) {
        const menus = data.field('menus').listOr([]) as JsonRecord[];
        const found = data.field('merchants').listOr([]) as JsonRecord[];
        runInAction(() => {
          this.searchMenus = menus;
          this.searchMerchants = found;
        });
      }
    } catch (error) {
      // A failed search keeps the results that are shown; the next keystroke searches again.
      console.debug('Error searching food: ', error);
    } finally {
      runInAction(() => {
        this.isSearching = false;
      });
    }
  }

  /** Back to no text, every category and no results. */
  clearSearch(): void {
    this.searchQuery = '';
    this.selectedCategory = ALL_CATEGORIES;
    this.searchMenus = [];
    this.searchMerchants = [];
  }

  /**
   * Puts a dish of the restaurant being viewed into the cart. When the cart holds dishes of
   * another restaurant, the customer first confirms that it is emptied. Resolves true when the
   * dish was added, false when the customer kept the cart, or the dish has no readable price or
   * the quantity is not a whole number of at least 1 (the cart is then left as it was).
   */
  addToCart(menu: JsonRecord, quantity: number, notes: string): Promise<boolean> {
    const merchantId = textOf(firstPresent('', this.merchantDetail.id, menu.merchant_id));
    const merchantName = textOf(firstPresent('Restoran', this.merchantDetail.name, menu.merchant_name));
    if (this._holdsOtherMerchant(merchantId)) {
      return this._replaceCartAfterConfirm(
        `Keranjang Anda berisi pesanan dari restoran lain. Hapus dan ganti dengan pesanan dari ${merchantName}?`,
        menu,
        quantity,
        notes,
        merchantId,
        merchantName,
      );
    }
    return Promise.resolve(this._addForMerchant(menu, quantity, notes, merchantId, merchantName));
  }

  /**
   * Puts a dish of the search results into the cart, asking first (as `addToCart` does) when the
   * cart holds another restaurant, and loads the dish's restaurant as `merchantDetail` when
   * another one is shown there, since the checkout measures the delivery distance from it.
   * `onSuccess` runs after the dish was added. Resolves true when it was added.
   */
  addToCartFromSearch(
    menu: JsonRecord,
    quantity: number,
    options: { notes?: string; onSuccess?: () => void } = {},
  ): Promise<boolean> {
    const notes = options.notes ?? '';
    const merchantId = textOf(firstPresent('', menu.merchant_id, this.merchantDetail.id));
    const merchantName = textOf(firstPresent('Restoran', menu.merchant_name, this.merchantDetail.name));
    if (this._holdsOtherMerchant(merchantId)) {
      const current = this.cartMerchantName !== '' ? this.cartMerchantName : 'toko lain';
      return this._replaceCartAfterConfirm(
        `Keranjangmu saat ini berisi pesanan dari ${current}. Hapus dan buat pesanan baru dari ${merchantName}?`,
        menu,
        quantity,
        notes,
        merchantId,
        merchantName,
        () => {
          this._loadMerchant(merchantId);
          options.onSuccess?.();
        },
      );
    }
    const viewedId = isPresent(this.merchantDetail.id) ? textOf(this.merchantDetail.id) : undefined;
    if (merchantId !== '' && (Object.keys(this.merchantDetail).length === 0 || viewedId !== merchantId)) {
      this._loadMerchant(merchantId);
    }
    const added = this._addForMerchant(menu, quantity, notes, merchantId, merchantName);
    if (added) options.onSuccess?.();
    return Promise.resolve(added);
  }

  /**
   * Merges a dish into the cart: a new line, or more portions on the line of the same menu id
   * (its price refreshed, its note replaced by a non-empty one), then a confirmation snackbar.
   * Fails before touching the cart when the dish has no readable price.
   */
  _addItemToCart(menu: JsonRecord, quantity: number, notes: string): void {
    const line = this._lineFor(menu, quantity, notes);
    const index = this._lineIndex(menu.id);
    if (index < 0) {
      this.cartItems = [...this.cartItems, line];
    } else {
      const old = this.cartItems[index];
      const merged: CartLine = {
        ...old,
        quantity: old.quantity + quantity,
        price: line.price,
        notes: notes !== '' ? notes : old.notes,
      };
      this.cartItems = this.cartItems.map((l, i) => (i === index ? merged : l));
    }
    overlay.showSnackbar({
      title: '🛒 Keranjang',
      message: `${textOf(menu.name)} ditambahkan ke keranjang!`,
      backgroundColor: SnackbarColors.darkGreen,
      textColor: '#FFFFFF',
      durationMs: 2000,
      margin: 12,
      borderRadius: 12,
    });
  }

  /** Portions of this menu in the cart; 0 when it has none. */
  getMenuCartQuantity(menuId: unknown): number {
    if (!isPresent(menuId)) return 0;
    const index = this._lineIndex(menuId);
    return index < 0 ? 0 : this.cartItems[index].quantity;
  }

  /**
   * Changes the portions of this menu's line by `delta`; a line that reaches 0 is removed, and
   * the cart's restaurant is forgotten with its last line.
   */
  updateCartQuantityByMenuId(menuId: unknown, delta: number): void {
    if (!isPresent(menuId) || !Number.isInteger(delta)) return;
    const index = this._lineIndex(menuId);
    if (index < 0) return;
    const quantity = this.cartItems[index].quantity + delta;
    if (quantity > 0) {
      this.cartItems = this.cartItems.map((l, i) => (i === index ? { ...l, quantity } : l));
      return;
    }
    this.cartItems = this.cartItems.filter((_, i) => i !== index);
    if (this.cartItems.length === 0) {
      this.cartMerchantId = '';
      this.cartMerchantName = '';
    }
  }

  /** The food subtotal in rupiah: each line's unit price cut to whole rupiah, times its portions. */
  get cartTotal(): number {
    return cartTotalOf(this.cartItems);
  }

  /**
   * Sets the delivery point and measures its distance from the restaurant in `merchantDetail`
   * (at least 0.1 km). Without a restaurant position the distance stays as it was. Returns
   * false when the restaurant's coordinates cannot be read (the point is set all the same).
   */
  setDeliveryLocation(address: string, latitude: number, longitude: number): boolean {
    this.deliveryAddress = address;
    this.deliveryLat = latitude;
    this.deliveryLng = longitude;
    if (!isPresent(this.merchantDetail.latitude)) return true;
    try {
      const merchant = {
        latitude: strictDecimalOf(this.merchantDetail.latitude, 'The restaurant latitude'),
        longitude: strictDecimalOf(this.merchantDetail.longitude, 'The restaurant longitude'),
      };
      const km = haversineKm(merchant, { latitude, longitude });
      this.deliveryDistance = Math.max(km, MIN_DELIVERY_DISTANCE_KM);
      return true;
    } catch (error) {
      console.debug('Error measuring delivery distance: ', error);
      return false;
    }
  }

  /**
   * GETs the restaurant list, with the device's position when it can be read; false (after
   * telling the customer) when the request failed. Another status than 200 keeps the list.
   */
  private async _loadMerchantList(): Promise<boolean> {
    try {
      let query = '';
      try {
        const position = await location.getCurrentPosition();
        query = `?lat=${position.latitude}&lng=${position.longitude}`;
      } catch (error) {
        console.debug('Location not available for sorting: ', error);
      }
      const answer = ApiAnswer.ifStatus(await ApiClient.get(`/user/food/merchants${query}`), 200);
      if (answer) {
        const list = answer.data.list() as JsonRecord[];
        runInAction(() => {
          this.merchants = list;
        });
      }
      return true;
    } catch (error) {
      console.debug('Error fetching merchants: ', error);
      showError('Gagal memuat daftar restoran');
      return false;
    }
  }

  /** GETs the best sellers of the home feed; a failure leaves them as they are, unreported. */
  private async _loadBestSellers(): Promise<void> {
    const home = this._homeFeed;
    this._homeFeed = undefined;
    const fromHome = await home?.bestSellersOfFeed();
    if (fromHome !== undefined) {
      runInAction(() => {
        this.bestSellers = fromHome;
      });
      return;
    }
    try {
      const answer = ApiAnswer.ifStatus(await ApiClient.get('/user/home/best-sellers'), 200);
      if (!answer) return;
      const list = answer.data.listOr([]) as JsonRecord[];
      runInAction(() => {
        this.bestSellers = list;
      });
    } catch (error) {
      // The best sellers are a bonus on top of the list; the screen shows the restaurants without them.
      console.debug('Error fetching best sellers: ', error);
    }
  }

  /** Whether the cart holds dishes of a restaurant other than `merchantId`. */
  private _holdsOtherMerchant(merchantId: string): boolean {
    return this.cartItems.length > 0 && this.cartMerchantId !== '' && this.cartMerchantId !== merchantId;
  }

  /**
   * The "Ganti Restoran?" confirmation: on "Ya, Ganti" the cart is emptied and holds the new dish
   * of the new restaurant, then `after` runs; on "Batal" nothing changes.
   */
  private async _replaceCartAfterConfirm(
    message: string,
    menu: JsonRecord,
    quantity: number,
    notes: string,
    merchantId: string,
    merchantName: string,
    after?: () => void,
  ): Promise<boolean> {
    const confirmed = await overlay.confirm({
      title: 'Ganti Restoran?',
      message,
      confirmText: 'Ya, Ganti',
      cancelText: 'Batal',
    });
    if (!confirmed) return false;
    const added = this._addForMerchant(menu, quantity, notes, merchantId, merchantName, true);
    if (added) after?.();
    return added;
  }

  /**
   * Sets the cart's restaurant and merges the dish, after emptying the cart when asked to. A
   * dish without a readable price changes nothing at all, so a confirmed switch never loses the
   * old cart for a dish that cannot be added. False when the dish was not added.
   */
  private _addForMerchant(
    menu: JsonRecord,
    quantity: number,
    notes: string,
    merchantId: string,
    merchantName: string,
    emptyFirst = false,
  ): boolean {
    try {
      this._lineFor(menu, quantity, notes);
    } catch (error) {
      console.debug('Error adding to cart: ', error);
      return false;
    }
    if (emptyFirst) this.cartItems = [];
    this.cartMerchantId = merchantId;
    this.cartMerchantName = merchantName;
    this._addItemToCart(menu, quantity, notes);
    return true;
  }

  /** A new cart line for the dish; fails when its price cannot be read or the quantity is no portion count. */
  private _lineFor(menu: JsonRecord, quantity: number, notes: string): CartLine {
    if (!Number.isInteger(quantity) || quantity < 1) {
      throw new Error(`A quantity must be a whole number of at least 1, not ${quantity}`);
    }
    const originalPrice = strictDecimalOf(menu.price, 'The menu price');
    const discount = realNumberOr(menu.discount_price, undefined);
    // A discount price is charged whenever there is one, even one not below the normal price.
    const price = discount !== undefined && discount > 0 ? discount : originalPrice;
    return {
      menu_id: menu.id,
      name: menu.name,
      price,
      original_price: originalPrice,
      quantity,
      notes,
      photo: menu.photo,
    };
  }

  private _lineIndex(menuId: unknown): number {
    const key = textOf(menuId);
    return this.cartItems.findIndex((line) => textOf(line.menu_id) === key);
  }

  /** Starts loading the restaurant with this id (text) without waiting; ids that are no number are skipped. */
  private _loadMerchant(merchantId: string): void {
    const id = merchantIdOf(merchantId);
    if (id !== undefined) void this.fetchMerchantDetail(id);
  }
}
