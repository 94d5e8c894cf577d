import { useEffect, type ComponentType } from 'react';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
// One import per face, so only these four end up in the bundle.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

import { AuthController } from './controllers/auth_controller';
import { NotificationService } from './core/notification_service';
import { sessionStore } from './core/session_store';
import { AppTheme, InterFaces } from './core/theme';
import { AppNavigator } from './state/app_navigator';
import { pageAddress } from './state/browser_history';
import { controllers } from './state/controller_registry';
import { Routes, type RouteName } from './state/navigation_service';
import { LoginView } from './views/auth/login_view';
import { RegisterView } from './views/auth/register_view';
import { VerifyOtpView } from './views/auth/verify_otp_view';
import { FoodTrackingView } from './views/food/food_tracking_view';
import { InboxView } from './views/inbox/inbox_view';
import { MainLayoutView } from './views/main/main_layout_view';
import { OrderHistoryView } from './views/orders/order_history_view';
import { OrderTrackingView } from './views/orders/order_tracking_view';
import { RatingView } from './views/orders/rating_view';
import { CsChatView } from './views/profile/cs_chat_view';
import { ProfileView } from './views/profile/profile_view';
import { SendView } from './views/send/send_view';
import { TitipView } from './views/titip/titip_view';
import { WalletView } from './views/wallet/wallet_view';

export const APP_TITLE = 'Tevaro App';

/** The named routes; each push builds a fresh screen. Other screens are pushed as objects. */
export const routeTable: Record<RouteName, ComponentType> = {
  [Routes.login]: LoginView,
  [Routes.register]: RegisterView,
  [Routes.verifyOtp]: VerifyOtpView,
  [Routes.home]: MainLayoutView,
  [Routes.profile]: ProfileView,
  [Routes.wallet]: WalletView,
  [Routes.history]: OrderHistoryView,
  [Routes.orderTracking]: OrderTrackingView,
  [Routes.rating]: RatingView,
  [Routes.foodTracking]: FoodTrackingView,
  [Routes.send]: SendView,
  [Routes.titip]: TitipView,
  [Routes.csChat]: CsChatView,
  [Routes.inbox]: InboxView,
};

export interface MyAppProps {
  initialRoute: RouteName;
  /**
   * Web: the address the page was opened at. The app then opens on the screen the address
   * names when it can (a reload stays where it was), keeps the address in step with the screen
   * and lets the browser's back button move through the stack.
   */
  address?: string;
}

/**
 * The application root: title "Tevaro App", the light theme whatever mode the system is in
 * (there is no dark theme), and the route table.
 */
export function MyApp({ initialRoute, address }: MyAppProps) {
  // The theme mode follows the system (app.config: userInterfaceStyle "automatic"); with the
  // light theme as the only theme, every mode shows it.
  const theme = AppTheme.navigationTheme;
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider>
      <AppNavigator
        routes={routeTable}
        initialRoute={initialRoute}
        address={address}
        theme={theme}
        documentTitle={APP_TITLE}
      >
        <StatusBar style="dark" />
      </AppNavigator>
    </SafeAreaProvider>
  );
}

/**
 * The first route: "/home" when a token is stored (an empty one included), "/login" otherwise.
 * On web the page's address may add a screen above it (see `stackForAddress`): one of the same
 * side of signing in that needs no arguments. A visitor without a session never sees a screen
 * that needs one.
 */
export async function chooseInitialRoute(): Promise<RouteName> {
  const token = await sessionStore.getToken();
  return token !== null ? Routes.home : Routes.login;
}

/** Inter, under the family name "Inter" (regular) and a name per weight. */
function loadFonts(): Promise<void> {
  return Font.loadAsync({
    Inter: Inter_400Regular,
    [InterFaces.regular]: Inter_400Regular,
    [InterFaces.medium]: Inter_500Medium,
    [InterFaces.semiBold]: Inter_600SemiBold,
    [InterFaces.bold]: Inter_700Bold,
  }).catch((error: unknown) => {
    // Without the font the system face stands in; the app still opens.
    console.debug('Error loading fonts: ', error);
  });
}

/**
 * Steps 2 and 3: the push platform, then the notification service. Either may fail — a build
 * without Firebase's settings file has no push platform at all — and the app must still open:
 * the failure is logged and the app runs without notifications (without a push platform the
 * notification service is not started, as its subscriptions would fail too).
 */
async function startNotifications(): Promise<void> {
  try {
    await NotificationService.initPushPlatform();
  } catch (error) {
    console.warn('Error starting the push platform; the app opens without notifications: ', error);
    return;
  }
  try {
    await NotificationService.init();
  } catch (error) {
    console.warn('Error setting up notifications; the app opens without them: ', error);
  }
}

/**
 * Steps 2 to 5 of the start-up sequence, each finished before the next: the push platform,
 * the notification service, `AuthController` (permanent; its start restores the stored session
 * in the background), then the first route from the stored token.
 */
export async function runStartup(): Promise<RouteName> {
  await startNotifications();
  controllers.put(new AuthController(), { permanent: true });
  return chooseInitialRoute();
}

const firstRoute = observable.box<MyAppProps | null>(null);

/** Draws nothing until the start-up sequence has chosen the first route, then `MyApp`. */
const Root = observer(function Root() {
  const start = firstRoute.get();
  return start ? <MyApp initialRoute={start.initialRoute} address={start.address} /> : null;
});

/** Program entry. */
export async function main(): Promise<void> {
  // 1. Bind to the platform: the root component must be registered before the native side
  //    asks for it, so this happens at once; it draws nothing until step 6.
  registerRootComponent(Root);
  const fonts = loadFonts();
  const initialRoute = await runStartup();
  // The first frame is drawn with Inter in place.
  await fonts;
  // 6. Start the app on the chosen route (on web, with the screen of the page's address).
  runInAction(() => firstRoute.set({ initialRoute, address: pageAddress() }));
}
