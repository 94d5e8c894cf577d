import {
  ROUTE_NAMES,
  Routes,
  SCREEN_OBJECT_ROUTE,
  type RouteName,
  type ScreenObjectParams,
} from './navigation_service';

/**
 * Web addresses of the routes. A named route's address is its name ("/wallet"); a screen pushed
 * as an object shows the name it was pushed under ("/ride"). Arguments never go into an address,
 * so an address alone reopens only the screens that need none.
 */

/** Routes for a visitor without a session; every other route needs one. */
export const SIGNED_OUT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  Routes.login,
  Routes.register,
  Routes.verifyOtp,
]);

/**
 * Routes whose screens cannot be drawn without the arguments they were pushed with: the phone a
 * code went to, the order to follow or to rate. Opened by address (a reload), they give way to
 * the first route of the stack.
 */
export const ROUTES_NEEDING_ARGS: ReadonlySet<RouteName> = new Set<RouteName>([
  Routes.verifyOtp,
  Routes.orderTracking,
  Routes.foodTracking,
  Routes.rating,
]);

const NAMED = new Set<string>(ROUTE_NAMES);

/** The address a route of the stack shows. */
export function addressOf(route: { name: string; params?: object }): string {
  if (route.name === SCREEN_OBJECT_ROUTE) {
    const name = (route.params as ScreenObjectParams | undefined)?.name ?? '';
    return name.startsWith('/') ? name : SCREEN_OBJECT_ROUTE;
  }
  return route.name;
}

/** The named route an address points at ("/wallet", "/wallet/", "/wallet?x#y"), if any. */
export function routeAtAddress(address: string): RouteName | undefined {
  let path = address.split(/[?#]/)[0] ?? '';
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return NAMED.has(path) ? (path as RouteName) : undefined;
}

/**
 * The stack an address opens on, when the stack begins at `start` ("/home" with a session,
 * "/login" without): `start`, with the addressed route above it when that route can be drawn
 * from its address alone and is for the same side of signing in as `start`. Anything else — no
 * address, an unknown one, a pushed screen's name, a route that needs its arguments, a route of
 * the other side — opens `start` alone.
 */
export function stackForAddress(address: string | undefined, start: RouteName): RouteName[] {
  const route = address === undefined ? undefined : routeAtAddress(address);
  if (route === undefined || route === start || ROUTES_NEEDING_ARGS.has(route)) return [start];
  if (SIGNED_OUT_ROUTES.has(route) !== SIGNED_OUT_ROUTES.has(start)) return [start];
  return [start, route];
}
