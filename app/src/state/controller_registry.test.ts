/*
 * Exercises a fresh registry per test: registration, closing by route, deletion and, on a bare
 * controller, timers. The controllers count their lifecycle calls and ticks, and those given the
 * same log array record the order in which they close. Fake timers are installed before each test,
 * so intervals move only when a test advances the clock. Route keys are plain strings passed by
 * hand, with no navigator involved.
 */
import { Controller } from './controller';
import { ControllerRegistry } from './controller_registry';

/** Counts its lifecycle and polls every second from `onInit`, as the app's controllers do. */
class PollingController extends Controller {
  static made = 0;
  readonly serial = ++PollingController.made;
  inits = 0;
  closes = 0;
  ticks = 0;
  constructor(readonly log: string[] = []) {
    super();
  }
  override onInit() {
    this.inits++;
    this.startInterval(() => this.ticks++, 1000);
  }
  override onClose() {
    this.closes++;
    // The name comes from the run-time class, so a subclass that inherits this method logs its own
    // name.
    this.log.push(`close ${this.constructor.name}`);
  }
}
/**
 * Adds no behaviour; its separate constructor is what gives it a separate key in the registry.
 */
class OtherController extends PollingController {}

let registry: ControllerRegistry;
beforeEach(() => {
  registry = new ControllerRegistry();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('registration', () => {
  it('runs onInit at once and keeps the first instance when a class registers again', () => {
    const first = registry.put(new PollingController(), { routeKey: 'r1' });
    expect(first.inits).toBe(1);

    const second = new PollingController();
    // Both instances have the same constructor and no tag, so `put` returns before it works out an
    // owner or calls `onInit`; the key 'r2' is ignored.
    expect(registry.put(second, { routeKey: 'r2' })).toBe(first);
    expect(second.inits).toBe(0);
    expect(registry.ownerOf(PollingController)).toEqual({ routeKey: 'r1' });

    const create = jest.fn(() => new PollingController());
    // `ensure` looks the class up before it calls the factory, so a found instance costs no
    // construction.
    expect(registry.ensure(PollingController, create)).toBe(first);
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps instances of one class apart by tag', () => {
    // In a fresh registry the first class gets id 1, so these two entries are stored under "1#7"
    // and "1#8", while an untagged lookup asks for "1" and finds nothing.
    const chat7 = registry.put(new PollingController(), { tag: '7', routeKey: 'r' });
    const chat8 = registry.ensure(PollingController, () => new PollingController(), {
      tag: '8',
      routeKey: 'r',
    });
    expect(chat8).not.toBe(chat7);
    expect(registry.find(PollingController, '7')).toBe(chat7);
    expect(registry.find(PollingController)).toBeUndefined();
    expect(() => registry.get(PollingController)).toThrow('PollingController is not registered');
  });

  it('tells classes apart, subclasses included', () => {
    const base = registry.put(new PollingController(), { routeKey: 'r' });
    const sub = registry.put(new OtherController(), { routeKey: 'r' });
    expect(sub).not.toBe(base);
    expect(registry.find(OtherController)).toBe(sub);
  });

  it('gives a registration without route key the route being built', () => {
    // The resolver reads this variable at each registration, so changing it later affects only
    // later controllers.
    let building: string | null = 'route-5';
    registry.setDefaultOwner(() => building);
    registry.put(new PollingController());
    building = null;
    registry.put(new OtherController());
    expect(registry.ownerOf(PollingController)).toEqual({ routeKey: 'route-5' });
    // Null means registered without an owner; a class that is not registered would give undefined.
    expect(registry.ownerOf(OtherController)).toBeNull();
  });
});

describe('closing with the owning route', () => {
  it('closes, cancels the timers of and removes the controllers of routes that left', () => {
    const log: string[] = [];
    const leaving = registry.put(new PollingController(log), { routeKey: 'booking' });
    const leavingToo = registry.put(new OtherController(log), { tag: 'x', routeKey: 'booking' });
    const staying = registry.ensure(PollingController, () => new PollingController(log), {
      tag: 'home',
      routeKey: 'home',
    });
    const auth = registry.put(new PollingController(log), { tag: 'auth', permanent: true });

    jest.advanceTimersByTime(2000);
    expect(leaving.ticks).toBe(2);

    registry.retainRoutes(new Set(['home']));

    // The filter keeps registration order and the result is reversed, so the controller tagged 'x'
    // closes before the one registered ahead of it.
    expect(log).toEqual(['close OtherController', 'close PollingController']); // newest first
    expect([leaving.closes, leavingToo.closes, staying.closes, auth.closes]).toEqual([1, 1, 0, 0]);
    expect(leaving.isClosed).toBe(true);
    expect(leaving.activeTimerCount).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(leaving.ticks).toBe(2);
    // Two ticks before the routes changed plus five after make 7, while the closed controller
    // stays at 2.
    expect(staying.ticks).toBe(7);
    // Asks for the untagged key alone; the instances tagged 'home' and 'auth' do not count as a
    // match.
    expect(registry.isRegistered(PollingController)).toBe(false);
    expect(registry.find(PollingController, 'home')).toBe(staying);
    expect(registry.find(PollingController, 'auth')).toBe(auth);

    // The next visit starts afresh.
    const again = registry.ensure(PollingController, () => new PollingController(), {
      routeKey: 'booking-2',
    });
    expect(again).not.toBe(leaving);
    expect(again.inits).toBe(1);
  });

  it('goes on closing the others when one fails to close', () => {
    class Failing extends PollingController {
      override onClose() {
        // Counts the close before throwing, so the test can tell a failed close from one that
        // never ran.
        super.onClose();
        throw new Error('boom');
      }
    }
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = registry.put(new Failing(), { routeKey: 'r' });
    const other = registry.put(new OtherController(), { routeKey: 'r' });
    registry.retainRoutes(new Set());
    expect([failing.closes, other.closes]).toEqual([1, 1]);
    expect(failing.activeTimerCount).toBe(0);
    // The entry is removed before the instance is closed, so an error in `onClose` cannot leave it
    // registered.
    expect(registry.isRegistered(Failing)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Error closing Failing: ', expect.any(Error));
    warn.mockRestore();
  });

  it('delete closes one controller; a closed controller starts no timers', () => {
    const c = registry.put(new PollingController(), { permanent: true });
    // The permanent flag protects a controller from `retainRoutes`, not from an explicit delete.
    expect(registry.delete(PollingController)).toBe(true);
    expect(registry.delete(PollingController)).toBe(false);
    expect(c.closes).toBe(1);
    c.onInit();
    expect(c.activeTimerCount).toBe(0);
  });
});

describe('controller timers', () => {
  class Timed extends Controller {
    fired: string[] = [];
    once = () => this.startTimeout(() => this.fired.push('once'), 500);
    every = () => this.startInterval(() => this.fired.push('every'), 300);
    cancel = this.cancelTimer.bind(this);
  }

  it('run until cancelled and forget one-shot timers once they fired', () => {
    const t = new Timed();
    t.once();
    const every = t.every();
    jest.advanceTimersByTime(600);
    // Within 600 ms the interval fires at 300, the timeout at 500 and the interval again at 600;
    // only the interval is then still active.
    expect(t.fired).toEqual(['every', 'once', 'every']);
    expect(t.activeTimerCount).toBe(1);
    t.cancel(every);
    // Cancelling the same timer twice must do no harm.
    t.cancel(every);
    jest.advanceTimersByTime(1000);
    // Left running, the interval would have added entries at 900, 1200 and 1500 ms.
    expect(t.fired).toHaveLength(3);
    expect(t.activeTimerCount).toBe(0);
  });
});
