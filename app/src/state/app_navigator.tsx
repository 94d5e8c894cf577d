import { useEffect, useLayoutEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';
import {
  CommonActions,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

import { guardBrowserHistory } from './browser_history';
import { RouteKeyContext } from './use_controller';
import {
  navigation,
  ROUTE_NAMES,
  SCREEN_OBJECT_ROUTE,
  type RootStackParamList,
  type RouteName,
  type ScreenObjectParams,
} from './navigation_service';
import { OverlayHost, ScreenArea } from './overlay_host';
import { addressOf, stackForAddress } from './route_addresses';

const Stack = createNativeStackNavigator<RootStackParamList>();

type AnyScreenProps = NativeStackScreenProps<RootStackParamList, keyof RootStackParamList>;

/** Hosts a screen pushed as an object: looks its component and props up by id. */
function ScreenObjectHost({ route }: NativeStackScreenProps<RootStackParamList, typeof SCREEN_OBJECT_ROUTE>) {
  const params = route.params as ScreenObjectParams;
  const entry = navigation.screenObject(params.screenId);
  useEffect(() => {
    // The browser's forward button can bring back the entry of a screen that was closed; its
    // props are gone with it, so it cannot be drawn again and steps back at once.
    if (!entry && navigation.isOnTop(route.key)) navigation.back();
  }, [entry, route.key]);
  if (!entry) return null;
  const Component = entry.component;
  return (
    <RouteKeyContext.Provider value={route.key}>
      <Component {...entry.props} />
    </RouteKeyContext.Provider>
  );
}

/** Wraps a named screen so that controllers it registers belong to its route. */
function withRouteKey(Screen: ComponentType): ComponentType<AnyScreenProps> {
  function NamedScreen({ route }: AnyScreenProps) {
    return (
      <RouteKeyContext.Provider value={route.key}>
        <Screen />
      </RouteKeyContext.Provider>
    );
  }
  NamedScreen.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return NamedScreen;
}

export interface AppNavigatorProps {
  /** Screen of each named route. Screens read their arguments with `useRouteArgs`. */
  routes: Record<RouteName, ComponentType> | Partial<Record<RouteName, ComponentType>>;
  initialRoute: RouteName;
  theme?: Theme;
  /** Browser tab title on web. */
  documentTitle?: string;
  /** Drawn above the navigator and below the overlays (e.g. a status bar). */
  children?: ReactNode;
  /**
   * Web: the address the page was opened at. With it the navigator owns the page's address and
   * history (React Navigation linking): it opens on the stack the address names (see
   * `stackForAddress`), every screen shows its address, and the browser's back and forward
   * move through the stack. Without it, and always on Android, the stack is the app's alone.
   */
  address?: string;
}

type StackRoute = { name: string; key: string };

/**
 * The state of a stack of named routes. Routes that `current` holds at the same place (and
 * every one below them too) keep their keys, so their screens stay as they are.
 */
function stackState(names: RouteName[], current: readonly StackRoute[] = []): InitialState {
  let same = true;
  return {
    routes: names.map((name, i) => {
      same = same && current[i]?.name === name;
      return same ? { name, key: current[i]!.key } : { name };
    }),
  };
}

/** The address of each stack and the stack of each address, for React Navigation's linking. */
function addressLinking(
  initialRoute: RouteName,
  isRoute: (name: RouteName) => boolean,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getPathFromState: (state) => {
      const route = state.routes[state.index ?? state.routes.length - 1];
      return route ? addressOf(route) : '/';
    },
    // An address met in the browser's history that React Navigation holds no state for (an
    // entry from before a reload) opens above the first route of the stack shown now, so on
    // the side of signing in the customer is on now.
    getStateFromPath: (path) => {
      const current = navigation.isReady ? (navigation.ref.getRootState()?.routes ?? []) : [];
      const first = ROUTE_NAMES.find((name) => name === current[0]?.name) ?? initialRoute;
      return stackState(stackForAddress(path, first).filter(isRoute), current);
    },
    // Such an address replaces the stack rather than pushing onto it.
    getActionFromState: (state) => CommonActions.reset(state),
  };
}

/**
 * The root native stack with the named routes and the screen-object route, wired to the
 * navigation service, with the overlay host above it.
 */
export function AppNavigator({
  routes,
  initialRoute,
  theme,
  documentTitle,
  children,
  address,
}: AppNavigatorProps) {
  const linked = Platform.OS === 'web' && address !== undefined;
  const screens = useMemo(
    () =>
      (Object.entries(routes) as [RouteName, ComponentType][]).map(([name, Screen]) => ({
        name,
        component: withRouteKey(Screen),
      })),
    [routes],
  );
  const [initialState] = useState(() =>
    linked ? stackState(stackForAddress(address, initialRoute).filter((name) => name in routes)) : undefined,
  );
  const linking = useMemo(
    () => (linked ? addressLinking(initialRoute, (name) => name in routes) : undefined),
    [linked, initialRoute, routes],
  );
  // Before React Navigation's first history entry, which the guard stamps (layout effects run
  // before the container's effects).
  useLayoutEffect(() => (linked ? guardBrowserHistory() : undefined), [linked]);
  useEffect(() => {
    if (!linked) return undefined;
    // The browser's moves change the stack without the navigation service. The service catches
    // up before the new screens are built (the state is set right after the action is
    // announced; the screens are drawn after this microtask), so a screen never picks up a
    // controller of a route that is leaving.
    return navigation.ref.addListener('__unsafe_action__', () =>
      queueMicrotask(() => navigation.syncStack()),
    );
  }, [linked]);
  return (
    <>
      <ScreenArea>
        <NavigationContainer
          ref={navigation.ref}
          theme={theme}
          linking={linking}
          initialState={initialState}
          documentTitle={{ enabled: documentTitle !== undefined, formatter: () => documentTitle ?? '' }}
          onReady={() => navigation.syncStack()}
          onStateChange={() => navigation.syncStack()}
        >
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
            {screens.map(({ name, component }) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
            <Stack.Screen name={SCREEN_OBJECT_ROUTE} component={ScreenObjectHost} />
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenArea>
      {children}
      <OverlayHost />
    </>
  );
}
