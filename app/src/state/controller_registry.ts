import type { Controller } from './controller';

export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

/** Who a controller belongs to: a route of the root stack (its key) or the whole process. */
export type ControllerOwner = { routeKey: string } | 'permanent';

export interface RegisterOptions {
  /** Tells apart several instances of one class (the order chat registers one per order id). */
  tag?: string;
  /** Lives for the whole process, like `AuthController`. */
  permanent?: boolean;
  /** Key of the owning route; by default the route being built, see `setDefaultOwner`. */
  routeKey?: string;
}

interface Entry {
  instance: Controller;
  owner: ControllerOwner | null;
}

/**
 * The process-wide registry of controllers, keyed by class and optional tag.
 *
 * - Registering a class (and tag) that is registered already keeps the existing instance and
 *   returns it; the new one is dropped without being initialised.
 * - `onInit` runs at registration.
 * - A controller belongs to the route during whose building it was first registered; when that
 *   route leaves the navigation stack the navigation service calls `retainRoutes`, which closes
 *   the controller (`onClose`, timers cancelled) and removes it. The next visit creates a new one.
 * - Permanent controllers stay until deleted explicitly.
 * - A registration with no route and no navigator (before the app has a screen) has no owner and
 *   stays until deleted.
 */
export class ControllerRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly classIds = new WeakMap<object, number>();
  private nextClassId = 1;
  private defaultOwner: () => string | null = () => null;

  /** Lets the navigation service say which route is being built when no route key is given. */
  setDefaultOwner(resolve: () => string | null): void {
    this.defaultOwner = resolve;
  }

  private keyOf(cls: object, tag?: string): string {
    let id = this.classIds.get(cls);
    if (id === undefined) {
      id = this.nextClassId++;
      this.classIds.set(cls, id);
    }
    return tag === undefined ? `${id}` : `${id}#${tag}`;
  }

  private ownerFor(options: RegisterOptions): ControllerOwner | null {
    if (options.permanent) return 'permanent';
    const routeKey = options.routeKey ?? this.defaultOwner();
    return routeKey ? { routeKey } : null;
  }

  /** Registers `instance` under its class (and tag); returns the registered instance. */
  put<T extends Controller>(instance: T, options: RegisterOptions = {}): T {
    const key = this.keyOf(instance.constructor, options.tag);
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance, owner: this.ownerFor(options) });
    instance.onInit();
    return instance;
  }

  /** The registered instance of `cls`, or a new one from `create` registered now. */
  ensure<T extends Controller>(cls: ControllerClass<T>, create: () => T, options: RegisterOptions = {}): T {
    const found = this.find(cls, options.tag);
    return found ?? this.put(create(), options);
  }

  find<T extends Controller>(cls: ControllerClass<T>, tag?: string): T | undefined {
    return this.entries.get(this.keyOf(cls, tag))?.instance as T | undefined;
  }

  /** Like `find`, for callers that rely on the controller being there. */
  get<T extends Controller>(cls: ControllerClass<T>, tag?: string): T {
    const found = this.find(cls, tag);
    if (!found) throw new Error(`${cls.name}${tag === undefined ? '' : ` (${tag})`} is not registered`);
    return found;
  }

  isRegistered(cls: ControllerClass<Controller>, tag?: string): boolean {
    return this.entries.has(this.keyOf(cls, tag));
  }

  /** Closes and removes one controller; returns whether one was registered. */
  delete(cls: ControllerClass<Controller>, tag?: string): boolean {
    const key = this.keyOf(cls, tag);
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    closeQuietly(entry.instance);
    return true;
  }

  /**
   * Closes and removes every controller owned by a route that is not in `routeKeys` (the keys
   * of the routes now on the stack), the most recently registered first.
   */
  retainRoutes(routeKeys: ReadonlySet<string>): void {
    const leaving = [...this.entries].filter(
      ([, entry]) =>
        entry.owner !== null && entry.owner !== 'permanent' && !routeKeys.has(entry.owner.routeKey),
    );
    for (const [key, entry] of leaving.reverse()) {
      this.entries.delete(key);
      closeQuietly(entry.instance);
    }
  }

  /** Owner of a registered controller; for tests and diagnostics. */
  ownerOf(cls: ControllerClass<Controller>, tag?: string): ControllerOwner | null | undefined {
    return this.entries.get(this.keyOf(cls, tag))?.owner;
  }

  /** Closes and removes everything, permanent controllers included (tests start from here). */
  clear(): void {
    const all = [...this.entries.values()].reverse();
    this.entries.clear();
    for (const entry of all) closeQuietly(entry.instance);
  }
}

function closeQuietly(instance: Controller): void {
  try {
    instance._close();
  } catch (error) {
    console.warn(`Error closing ${instance.constructor.name}: `, error);
  }
}

export const controllers = new ControllerRegistry();
