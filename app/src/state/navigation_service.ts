import type { ComponentType } from 'react';
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';

import { startNewHistory } from './browser_history';
import { controllers } from './controller_registry';
import { overlay } from './overlay_service';

/** The named routes of the app. */
export const Routes = {
  login: '/login',
  register: '/register',
  verifyOtp: '/verify-otp',
  home: '/home',
  profile: '/profile',
  wallet: '/wallet',
  history: '/history',
  orderTracking: '/order-tracking',
  rating: '/rating',
  foodTracking: '/food/tracking',
  send: '/send',
  titip: '/titip',
  csChat: '/cs-chat',
  inbox: '/inbox',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

export const ROUTE_NAMES: readonly RouteName[] = Object.values(Routes);

/** The root-stack route that hosts every screen pushed as an object. */
export const SCREEN_OBJECT_ROUTE = '/screen-object';

export type NamedRouteParams = { args?: unknown } | undefined;
export type ScreenObjectParams = { screenId: number; name: string };

export type RootStackParamList = { [K in RouteName]: NamedRouteParams } & {
  [SCREEN_OBJECT_ROUTE]: ScreenObjectParams;
};

type StackRoute = NavigationState['routes'][number];

interface ScreenObject {
  // Screens of any props are pushed; their props are checked at `pushScreen`.
  component: ComponentType<any>;
  props: object;
}

/**
 * Navigation for controllers and screens over the one root native stack.
 *
 * - `pushNamed` pushes a named route with its arguments; pushing the route that is on top
 *   already does nothing.
 * - `replaceTop` replaces the top route, `clearStackTo` replaces the whole stack by one route;
 *   on web the browser's back and forward then no longer reach the screens of the old stack.
 * - `pushScreen` pushes a screen object (a component and its props).
 * - `back` closes the top-most dialog, sheet or loading dialog first, else pops the top screen;
 *   its result settles the promise of the push that opened that screen.
 * - Every request made before the navigator exists does nothing.
 * - When routes leave the stack, the controllers they own are closed and removed.
 */
export class NavigationService {
  readonly ref = createNavigationContainerRef<RootStackParamList>();

  private readonly screenObjects = new Map<number, ScreenObject>();
  private nextScreenId = 1;
  private readonly waiters = new Map<string, (result: unknown) => void>();
  private readonly results = new Map<string, unknown>();
  private lastKeys = new Set<string>();

  constructor() {
    controllers.setDefaultOwner(() => this.topRoute()?.key ?? null);
  }

  /** Whether the navigator exists and accepts requests. */
  get isReady(): boolean {
    return this.ref.isReady();
  }

  private stack(): StackRoute[] {
    if (!this.ref.isReady()) return [];
    return this.ref.getRootState()?.routes ?? [];
  }

  private topRoute(): StackRoute | undefined {
    const routes = this.stack();
    return routes[routes.length - 1];
  }

  private nameOf(route: StackRoute | undefined): string | undefined {
    if (!route) return undefined;
    if (route.name === SCREEN_OBJECT_ROUTE) return (route.params as ScreenObjectParams).name;
    return route.name;
  }

  /** Name of the route on top: a route name, or the name given to a pushed screen object. */
  get currentRoute(): string | undefined {
    return this.nameOf(this.topRoute());
  }

  /** Name of the route directly below the top one. */
  get previousRoute(): string | undefined {
    const routes = this.stack();
    return this.nameOf(routes[routes.length - 2]);
  }

  /** Names of all routes on the stack, bottom first. */
  get routeNames(): string[] {
    return this.stack().map((r) => this.nameOf(r) as string);
  }

  /** Pushes a named route; settles with the result the screen is closed with. */
  pushNamed<T = unknown>(name: RouteName, args?: unknown): Promise<T | undefined> {
    if (!this.ref.isReady() || this.currentRoute === name) return Promise.resolve(undefined);
    this.ref.dispatch(StackActions.push(name, { args }));
    return this.afterPush<T>();
  }

  /** Replaces the top route by a named route; does nothing when that route is on top already. */
  replaceTop<T = unknown>(name: RouteName, args?: unknown): Promise<T | undefined> {
    if (!this.ref.isReady() || this.currentRoute === name) return Promise.resolve(undefined);
    this.ref.dispatch(StackActions.replace(name, { args }));
    return this.afterPush<T>();
  }

  /** Replaces the whole stack by one named route; open dialogs and sheets close with it. */
  clearStackTo(name: RouteName, args?: unknown): void {
    if (!this.ref.isReady()) return;
    overlay.closeLayers();
    startNewHistory();
    this.ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: { args } }] }));
    this.syncStack();
  }

  /**
   * Removes every screen above the first one of the stack (open dialogs and sheets close with
   * them) and pushes a named route on it; the first screen stays as it is, with its state and
   * its controllers. Settles with the result the pushed screen is closed with.
   */
  pushNamedOnFirst<T = unknown>(name: RouteName, args?: unknown): Promise<T | undefined> {
    const first = this.stack()[0];
    if (!first) return Promise.resolve(undefined);
    overlay.closeLayers();
    this.ref.dispatch(
      CommonActions.reset({ index: 1, routes: [first, { name, params: { args } }] } as never),
    );
    return this.afterPush<T>();
  }

  /**
   * Pushes a screen object: `component` drawn with `props`. `name` is the route name it reports
   * as `currentRoute` (e.g. "/ride"); it is given explicitly because production bundles do not
   * keep function names.
   */
  pushScreen<P extends object, T = unknown>(
    name: string,
    component: ComponentType<P>,
    props: P,
  ): Promise<T | undefined> {
    if (!this.ref.isReady()) return Promise.resolve(undefined);
    const screenId = this.nextScreenId++;
    this.screenObjects.set(screenId, { component, props });
    this.ref.dispatch(StackActions.push(SCREEN_OBJECT_ROUTE, { screenId, name }));
    return this.afterPush<T>();
  }

  /** Whether the route with this key is the one on top. */
  isOnTop(key: string): boolean {
    return this.topRoute()?.key === key;
  }

  /** The component and props of a pushed screen object (used by the navigator's host screen). */
  screenObject(screenId: number): ScreenObject | undefined {
    return this.screenObjects.get(screenId);
  }

  /**
   * Goes back one step: closes the top-most dialog, sheet or loading dialog when one is open,
   * otherwise pops the top screen (never the last one). `result` goes to whoever opened it.
   */
  back(result?: unknown): void {
    if (overlay.closeTop(result)) return;
    if (!this.ref.isReady() || this.stack().length < 2) return;
    const top = this.topRoute();
    if (top) this.results.set(top.key, result);
    this.ref.dispatch(StackActions.pop());
    this.syncStack();
  }

  /**
   * Brings the service up to date with the stack: settles the pushes of routes that left it,
   * forgets their screen objects and closes the controllers they owned. The navigator calls it
   * on every state change; the service itself after each of its own requests.
   */
  syncStack(): void {
    const routes = this.stack();
    const keys = new Set(routes.map((r) => r.key));
    for (const key of this.lastKeys) {
      if (keys.has(key)) continue;
      const waiter = this.waiters.get(key);
      this.waiters.delete(key);
      const result = this.results.get(key);
      this.results.delete(key);
      waiter?.(result);
    }
    const liveScreens = new Set(
      routes
        .filter((r) => r.name === SCREEN_OBJECT_ROUTE)
        .map((r) => (r.params as ScreenObjectParams).screenId),
    );
    for (const id of [...this.screenObjects.keys()]) {
      if (!liveScreens.has(id)) this.screenObjects.delete(id);
    }
    this.lastKeys = keys;
    controllers.retainRoutes(keys);
  }

  private afterPush<T>(): Promise<T | undefined> {
    this.syncStack();
    const top = this.topRoute();
    if (!top) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this.waiters.set(top.key, resolve as (result: unknown) => void);
    });
  }
}

export const navigation = new NavigationService();
