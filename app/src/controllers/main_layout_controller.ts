import { actionBound, makeObservable, observable } from 'mobx';

import { inAppUpdate } from '../platform/in_app_update';
import { Controller } from '../state/controller';
import { controllers } from '../state/controller_registry';
import { HomeController } from './home_controller';

/** Tabs of the main layout, in the order of the bottom bar. */
export const MainTab = { home: 0, wallet: 1, history: 2, inbox: 3 } as const;

/**
 * The selected tab of the main layout ("/home"). Created with each build of the layout, which
 * is also when it asks the store once for a newer version of the app.
 */
export class MainLayoutController extends Controller {
  currentIndex: number = MainTab.home;

  constructor() {
    super();
    makeObservable(this, { currentIndex: observable, changePage: actionBound });
  }

  override onInit(): void {
    void this._checkForUpdate();
  }

  /** Shows the tab at `index` and refreshes the running orders that the banner shows. */
  changePage(index: number): void {
    this.currentIndex = index;
    const home = controllers.find(HomeController);
    if (home) void home.checkActiveOrder();
  }

  /**
   * When the store has a newer version, runs the immediate update flow. No store, no network
   * or a refusal is no concern of the customer's: every failure is ignored.
   */
  async _checkForUpdate(): Promise<void> {
    try {
      const info = await inAppUpdate.getUpdateInfo();
      if (info.updateAvailable) await inAppUpdate.performImmediateUpdate();
    } catch (error) {
      console.debug('In-app update not available: ', error);
    }
  }
}
