import { useMemo, type ComponentType, type ReactNode } from 'react';
import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

import { RouteKeyContext } from './use_controller';
import {
  navigation,
  SCREEN_OBJECT_ROUTE,
  type RootStackParamList,
  type RouteName,
  type ScreenObjectParams,
} from './navigation_service';
import { OverlayHost } from './overlay_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

type AnyScreenProps = NativeStackScreenProps<RootStackParamList, keyof RootStackParamList>;

/** Hosts a screen pushed as an object: looks its component and props up by id. */
function ScreenObjectHost({ route }: NativeStackScreenProps<RootStackParamList, typeof SCREEN_OBJECT_ROUTE>) {
  const params = route.params as ScreenObjectParams;
  const entry = navigation.screenObject(params.screenId);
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
}

/**
 * The root native stack with the named routes and the screen-object route, wired to the
 * navigation service, with the overlay host above it.
 */
export function AppNavigator({ routes, initialRoute, theme, documentTitle, children }: AppNavigatorProps) {
  const screens = useMemo(
    () =>
      (Object.entries(routes) as [RouteName, ComponentType][]).map(([name, Screen]) => ({
        name,
        component: withRouteKey(Screen),
      })),
    [routes],
  );
  return (
    <>
      <NavigationContainer
        ref={navigation.ref}
        theme={theme}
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
      {children}
      <OverlayHost />
    </>
  );
}
