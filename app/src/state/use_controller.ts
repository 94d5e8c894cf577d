import { createContext, useContext, useRef } from 'react';

import type { Controller } from './controller';
import { controllers, type ControllerClass } from './controller_registry';

/** Key of the root-stack route whose screen is being built; provided by the navigator's screens. */
export const RouteKeyContext = createContext<string | null>(null);

/**
 * The controller of class `cls` (and `tag`) for this screen: the registered one, or a new one
 * made by `create` and registered as belonging to the screen's route. The instance is kept for
 * the screen's lifetime, so a last render while the route animates out does not register a
 * fresh controller after the old one was closed.
 */
export function useController<T extends Controller>(
  cls: ControllerClass<T>,
  create: () => T,
  options: { tag?: string } = {},
): T {
  const routeKey = useContext(RouteKeyContext);
  const held = useRef<{ tag: string | undefined; instance: T } | null>(null);
  if (!held.current || held.current.tag !== options.tag) {
    const instance = controllers.ensure(cls, create, { tag: options.tag, routeKey: routeKey ?? undefined });
    held.current = { tag: options.tag, instance };
  }
  return held.current.instance;
}
