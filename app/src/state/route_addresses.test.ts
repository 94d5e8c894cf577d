import { Routes, ROUTE_NAMES, SCREEN_OBJECT_ROUTE } from './navigation_service';
import { addressOf, routeAtAddress, stackForAddress } from './route_addresses';

describe('addresses of routes', () => {
  it('are the names of the named routes, and every name reads back as its route', () => {
    for (const name of ROUTE_NAMES) {
      expect(addressOf({ name, params: { args: { order_id: 7 } } })).toBe(name);
      expect(routeAtAddress(name)).toBe(name);
    }
  });

  it.each([
    ['/ride', '/ride'],
    ['/food/merchant', '/food/merchant'],
    ['not-a-path', SCREEN_OBJECT_ROUTE],
  ])('a screen pushed as an object under "%s" shows %s', (name, address) => {
    expect(addressOf({ name: SCREEN_OBJECT_ROUTE, params: { screenId: 3, name } })).toBe(address);
  });

  it.each([
    ['/wallet/', Routes.wallet],
    ['/wallet?tab=2#top', Routes.wallet],
    ['/food/tracking', Routes.foodTracking],
    ['/', undefined],
    ['/ride', undefined],
    ['/screen-object', undefined],
    ['/WALLET', undefined],
    ['/wallet/extra', undefined],
  ])('"%s" points at %s', (address, route) => {
    expect(routeAtAddress(address)).toBe(route);
  });
});

describe('the stack an address opens on', () => {
  it.each([
    // With a session: screens without arguments reopen above "/home".
    ['/wallet', '/home', ['/home', '/wallet']],
    ['/cs-chat/', '/home', ['/home', '/cs-chat']],
    ['/home', '/home', ['/home']],
    ['/', '/home', ['/home']],
    [undefined, '/home', ['/home']],
    // Screens that need their arguments, and pushed screens, give way to "/home".
    ['/order-tracking', '/home', ['/home']],
    ['/food/tracking', '/home', ['/home']],
    ['/rating', '/home', ['/home']],
    ['/ride', '/home', ['/home']],
    // The signed-out screens are not for a customer with a session.
    ['/login', '/home', ['/home']],
    ['/register', '/home', ['/home']],
    // Without a session only the signed-out screens open; the code screen needs its phone.
    ['/wallet', '/login', ['/login']],
    ['/home', '/login', ['/login']],
    ['/order-tracking', '/login', ['/login']],
    ['/register', '/login', ['/login', '/register']],
    ['/verify-otp', '/login', ['/login']],
    ['/nowhere', '/login', ['/login']],
  ] as const)('"%s" starting at %s opens %j', (address, start, stack) => {
    expect(stackForAddress(address, start)).toEqual(stack);
  });
});
