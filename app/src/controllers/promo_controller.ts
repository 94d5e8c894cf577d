import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { OrderController } from './order_controller';
import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import { promoAmountOf } from '../core/transport_fares';
import { errorText, textOf, type JsonRecord } from '../core/utils';
import { Controller } from '../state/controller';
import { controllers } from '../state/controller_registry';
import { overlay } from '../state/overlay_service';

/**
 * The promotion codes of transport bookings: the list the customer can pick from, and the check
 * of a code picked or typed, which applies it to the booking of the registered OrderController.
 * The promotion sheet registers it and tells it how to close itself.
 */
export class PromoController extends Controller {
  /** The codes usable now: records with "code", "discount_type", "discount_amount", "valid_until". */
  promos: JsonRecord[] = [];
  isLoadingPromos = false;
  private _closeSheet: (() => void) | null = null;

  constructor() {
    super();
    makeObservable(this, {
      promos: observableRef,
      isLoadingPromos: observable,
      fetchPromos: action,
    });
  }

  override onInit(): void {
    void this.fetchPromos();
  }

  /**
   * The promotion sheet that shows this controller: `close` closes it once a code is applied.
   * Gives the step that forgets it again, for when the sheet goes.
   */
  attachSheet(close: () => void): () => void {
    this._closeSheet = close;
    return () => {
      if (this._closeSheet === close) this._closeSheet = null;
    };
  }

  /** Loads the codes; another status or a failure leaves the list as it was (failures are logged). */
  async fetchPromos(): Promise<void> {
    this.isLoadingPromos = true;
    try {
      const answer = ApiAnswer.of(await ApiClient.get('/user/promos'));
      if (answer.status === 200 && answer.data.isPresent) {
        const promos = answer.data.records();
        runInAction(() => {
          this.promos = promos;
        });
      }
    } catch (error) {
      console.debug(`Error fetching promos: ${errorText(error)}`);
    } finally {
      runInAction(() => {
        this.isLoadingPromos = false;
      });
    }
  }

  /**
   * Checks `code` with the backend behind the loading dialog. Valid: the booking takes the
   * code's discount (replacing any promotion it had) and is priced again, the sheet closes and
   * a green snackbar says so. Refused: the backend's reason, the sheet and the booking's
   * promotion stay.
   */
  async applyPromo(code: string): Promise<void> {
    overlay.showLoading();
    let loading = true;
    const hideLoading = () => {
      if (loading) overlay.hideLoading();
      loading = false;
    };
    try {
      const answer = ApiAnswer.of(await ApiClient.post('/user/promos/validate', { code }));
      const valid = answer.status === 200 ? answer.data.recordOr(null) : null;
      hideLoading();
      if (valid === null) {
        overlay.showSnackbar({
          title: 'Gagal',
          message: answer.message ?? 'Promo tidak valid',
          tone: 'failure',
        });
        return;
      }
      const applied = textOf(valid.code);
      const order = controllers.find(OrderController);
      if (order) {
        order.setPromo({
          code: applied,
          amount: promoAmountOf(valid.discount_amount),
          type: textOf(valid.discount_type),
        });
        void order.applyPromoDiscount();
      }
      this._closeSheet?.();
      overlay.showSnackbar({
        title: 'Berhasil',
        message: `Promo ${applied} berhasil digunakan!`,
        tone: 'success',
      });
    } catch (error) {
      hideLoading();
      console.debug(`Error validating promo: ${errorText(error)}`);
      overlay.showSnackbar({ title: 'Error', message: 'Gagal memvalidasi promo', tone: 'failure' });
    }
  }
}
