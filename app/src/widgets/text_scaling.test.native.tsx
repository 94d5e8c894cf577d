// Text grows with Android's font size (up to 200 %) and touch targets are at least 48 × 48 dp.
// Layout is not computed here, so the rules are checked on what decides them: a text that may
// scale, no box of fixed height around a scaled text (it would cut the grown text off), and every
// touchable with a smallest size, or a hitSlop, adding up to 48 in both directions.
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { screen } from '@testing-library/react-native';

import { AppBar } from './app_bar';
import { showContactModal } from './contact_sheet';
import { IconButton } from './icon_button';
import { PageCarousel } from './page_carousel';
import { PrimaryButton } from './primary_button';
import { ProfileAvatar } from './profile_picture';
import { TextField } from './text_field';
import { AuthController } from '../controllers/auth_controller';
import { AppTheme } from '../core/theme';
import { OverlayHost } from '../state/overlay_host';
import { overlay } from '../state/overlay_service';
import { PageController } from '../state/page_controller';
import { AppNavigator } from '../state/app_navigator';
import { navigation } from '../state/navigation_service';
import { LoginView } from '../views/auth/login_view';
import { RegisterView } from '../views/auth/register_view';
import { VerifyOtpView } from '../views/auth/verify_otp_view';
import { EditProfileView } from '../views/profile/edit_profile_view';
import { LegalType, LegalView } from '../views/profile/legal_view';
import { ProfileView } from '../views/profile/profile_view';
import { TermsDialog } from '../views/auth/terms_dialog';
import { RideView } from '../views/ride/ride_view';
import { MATOS, openBookingScreen, routeTo } from '../views/ride/test_support';
import { SendView } from '../views/send/send_view';
import { TitipView } from '../views/titip/titip_view';
import { opsBackendOfFile } from '../../test/ops_backend';
import { CsChatController } from '../controllers/cs_chat_controller';
import { OrderHistoryController } from '../controllers/order_history_controller';
import { controllers } from '../state/controller_registry';
import { FoodRatingDialog } from '../views/orders/food_rating_dialog';
import { OrderHistoryView } from '../views/orders/order_history_view';
import { CsChatView } from '../views/profile/cs_chat_view';
import { runInAction } from 'mobx';
import { ChatView } from '../views/orders/chat_view';
import { OrderTrackingView } from '../views/orders/order_tracking_view';
import { FoodTrackingView } from '../views/food/food_tracking_view';
import { RatingView } from '../views/orders/rating_view';
import { ChatController } from '../controllers/chat_controller';
import { OrderTrackingController } from '../controllers/order_tracking_controller';
import { FoodTrackingController } from '../controllers/food_tracking_controller';
import { parseWallClockTime } from '../core/chat_messages';
import { act, renderRoot } from '../../test/render';
import { startSignedIn } from '../../test/signed_in';
import { waitFor } from '../../test/wait_for';

const theme = AppTheme.lightTheme;
/**
 * Only nodes with one of these roles are measured as touch targets. A touchable with a role that
 * is not listed has to be added here before its size is checked.
 */
const TOUCHABLE_ROLES = new Set(['button', 'tab', 'checkbox', 'radio', 'menuitem', 'switch', 'togglebutton']);
/**
 * Compared in dp with the size of a target plus its hitSlop, on each axis separately.
 */
const MIN_TARGET = 48;

/**
 * The part of a rendered tree node that the checks read. `type` is a string for a host element and
 * a component otherwise, and raw strings sit among the children.
 */
type Node = { type: unknown; props: Record<string, any>; parent: Node | null; children: (Node | string)[] };

/**
 * Merges nested style arrays into one object, later entries winning. A node without a style gives
 * an empty object, so callers can read fields directly.
 */
const styleOf = (node: Node): Record<string, any> => StyleSheet.flatten(node.props.style) ?? {};
const isText = (node: Node) => node.type === 'Text';
/** Icon glyphs keep their size on purpose; the boxes around them are drawn for that size. */
const isGlyph = (node: Node) =>
  isText(node) && node.props.allowFontScaling === false && node.props['aria-hidden'];
/**
 * Names a node in a failure message: its type, then the test ID after #, then the label in quotes,
 * as in View#back"Kembali". Parts that are not set are left out.
 */
const describe_ = (node: Node) =>
  `${String(node.type)}${node.props.testID ? `#${node.props.testID}` : ''}${node.props.accessibilityLabel ? `"${node.props.accessibilityLabel}"` : ''}`;

/**
 * Joins the strings of a node and of the nodes nested in it, in order, so a sentence split over
 * nested texts is reported whole.
 */
function textOf(node: Node): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/**
 * Walks the tree depth first, so a parent comes before its children. It reads the global `screen`,
 * which is why the tests take no view as an argument here and unmount one view before they render
 * the next.
 */
function allHostNodes(): Node[] {
  const root = screen.root as unknown as Node;
  const found: Node[] = [];
  const walk = (node: Node) => {
    // Components are left out of the list but still walked through, because host elements lie
    // beneath them.
    if (typeof node.type === 'string') found.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return found;
}

/**
 * Adds up what hitSlop gives on opposite edges. The number 12 counts for every edge and yields 24
 * per axis; { top: 10, bottom: 6 } yields 16 vertically and 0 horizontally.
 */
function slop(node: Node): { vertical: number; horizontal: number } {
  const s = node.props.hitSlop;
  if (typeof s === 'number') return { vertical: 2 * s, horizontal: 2 * s };
  if (!s) return { vertical: 0, horizontal: 0 };
  return { vertical: (s.top ?? 0) + (s.bottom ?? 0), horizontal: (s.left ?? 0) + (s.right ?? 0) };
}

/**
 * A percentage, 'auto' or a missing size counts as 0, since only a number says how many dp are
 * there without a layout pass.
 */
const numeric = (value: unknown) => (typeof value === 'number' ? value : 0);

/** The problems found on what is rendered now; empty when the screen passes. */
function scalingProblems(): string[] {
  // Problems are collected instead of thrown one by one, so a failing comparison with [] prints
  // all of them at once.
  const problems: string[] = [];
  const nodes = allHostNodes();
  for (const node of nodes) {
    // Blank texts and icon glyphs are exempt from the scaling rules, since neither has words that
    // could be cut off.
    if (isText(node) && !isGlyph(node) && textOf(node).trim() !== '') {
      if (node.props.allowFontScaling === false)
        problems.push(`${describe_(node)} "${textOf(node)}" does not scale`);
      // A cap of 1.5 is reported as stopping at 150 %, while 2 passes because it still allows 200
      // %. A missing cap and 0 pass as well.
      const cap = node.props.maxFontSizeMultiplier;
      if (typeof cap === 'number' && cap > 0 && cap < 2)
        problems.push(`${describe_(node)} "${textOf(node)}" stops growing at ${cap * 100} %`);
      // A box of fixed height around the text cuts off the lines it grows by.
      for (let up = node.parent; up; up = up.parent) {
        // Components in the parent chain are skipped: a style prop on them is only an argument,
        // and the host element below shows what was made of it.
        if (typeof up.type !== 'string') continue;
        // A scrolling box may be short: what does not fit scrolls into view.
        if (/ScrollView/.test(up.type)) break;
        const style = styleOf(up);
        // Only numeric limits count. A minHeight passes, because such a box can still grow with
        // its text.
        if (typeof style.height === 'number' || typeof style.maxHeight === 'number') {
          problems.push(`${describe_(up)} has a fixed height around "${textOf(node)}"`);
          // Stops at the nearest fixed box, so one text yields at most one height problem even
          // when several boxes around it are fixed.
          break;
        }
      }
    }
    // The role may come through either prop, so both are read, the React Native one first.
    const role = node.props.accessibilityRole ?? node.props.role;
    // A node with accessible set to false is not offered as an element of its own, so its size is
    // not judged.
    if (!isText(node) && TOUCHABLE_ROLES.has(role) && node.props.accessible !== false) {
      const style = styleOf(node);
      const extra = slop(node);
      // A box pinned to both edges of its parent (a backdrop) is as tall as the parent.
      const stretched =
        style.position === 'absolute' && style.top !== undefined && style.bottom !== undefined;
      // The larger of height and minHeight counts, plus the slop. A height of 24 with a hitSlop of
      // 12 gives 24 + 24 = 48 and passes; a target with neither a numeric height nor slop comes
      // out at 0 and is reported.
      const tall = stretched
        ? MIN_TARGET
        : Math.max(numeric(style.height), numeric(style.minHeight)) + extra.vertical;
      if (tall < MIN_TARGET) problems.push(`${describe_(node)} is ${tall} dp tall as a touch target`);
      // Width is judged only when a number is set, since a target without one takes its width from
      // its content or its parent. A minWidth of 40 with a hitSlop of 2 gives 44 and is reported.
      const explicitWidth = Math.max(numeric(style.width), numeric(style.minWidth));
      if (explicitWidth > 0 && explicitWidth + extra.horizontal < MIN_TARGET)
        problems.push(`${describe_(node)} is ${explicitWidth + extra.horizontal} dp wide as a touch target`);
    }
  }
  return problems;
}

const noop = () => {};

/**
 * Each row is a test title and a function that builds the element. The function runs inside the
 * test, so the carousel's PageController is created there and not while the tests are being
 * collected.
 */
const WIDGETS: [string, () => ReactElement][] = [
  [
    'app bar with a title and icon buttons',
    () => (
      <AppBar
        title="Syarat & Ketentuan Layanan Tevaro"
        backTestID="back"
        actions={<IconButton icon="share" label="Bagikan" color={theme.colors.text} onPress={noop} />}
      />
    ),
  ],
  ['primary button', () => <PrimaryButton label="Lanjutkan Pembayaran" onPress={noop} />],
  ['primary button while busy', () => <PrimaryButton label="Lanjutkan" busy onPress={noop} />],
  [
    'text field with a validation message',
    () => <TextField label="Nama Lengkap" hint="Contoh: Bagas" error="Nama minimal 3 karakter" value="" />,
  ],
  [
    'profile picture',
    () => (
      <ProfileAvatar
        testID="avatar"
        photoUrl=""
        size={96}
        ringColor={theme.colors.secondary}
        ringWidth={3}
        backgroundColor={theme.colors.primary}
        iconColor={theme.colors.onPrimary}
      />
    ),
  ],
  [
    'carousel of banners with titles',
    () => (
      <PageCarousel
        controller={new PageController()}
        pageCount={2}
        height={150}
        onPageChanged={noop}
        renderPage={(index) => <Text accessibilityRole="button">{`Promo ${index + 1}`}</Text>}
      />
    ),
  ],
  ['terms dialog', () => <TermsDialog onAgree={noop} />],
];

describe('text can grow to 200 % and targets are 48 × 48 dp', () => {
  // The title fills %s and is otherwise unused; a new widget needs only a new row above.
  it.each(WIDGETS)('%s', (_what, build) => {
    const view = renderRoot(build());
    expect(scalingProblems()).toEqual([]);
    view.unmount();
  });

  it('contact sheet', async () => {
    // The host is mounted first, because the sheet is opened through a call and is not itself part
    // of the rendered element.
    const view = renderRoot(<OverlayHost />);
    // Not awaited, so the test can go on and measure the sheet while it is open.
    void showContactModal({ name: 'Budi', onChat: noop, phone: '0812', roleLabel: 'Driver Pengantar' });
    await waitFor(() => view.has('contact-sheet'), { timeout: 2000, what: 'the contact sheet' });
    expect(scalingProblems()).toEqual([]);
    // The overlay service is shared by the tests in this file, so the sheet is cleared before the
    // view goes; otherwise it could show up in a later test.
    act(() => overlay.reset());
    view.unmount();
  });

  it('log-in screen', () => {
    act(() => {
      // LoginView takes no controller as a prop, so one is registered before it renders.
      controllersPut(new AuthController());
    });
    const view = renderRoot(<LoginView />);
    expect(scalingProblems()).toEqual([]);
    view.unmount();
  });

  it('registration and code screens', async () => {
    act(() => {
      controllersPut(new AuthController());
    });
    // The test starts on /register and pushes /verify-otp from there, so both must be known to the
    // navigator.
    const routes = { '/login': LoginView, '/register': RegisterView, '/verify-otp': VerifyOtpView };
    const view = renderRoot(<AppNavigator routes={routes} initialRoute="/register" />);
    // An empty async act lets pending promises and the updates they cause finish, so the settled
    // screen is measured and not its first frame.
    await act(async () => {});
    expect(scalingProblems()).toEqual([]);
    // The push settles when the screen closes; it is only started here.
    await act(async () => {
      void navigation.pushNamed('/verify-otp', { phone: '081234567890' });
    });
    // Since the push is not awaited, the code input is what shows that the new screen is there.
    // Measuring earlier would check the registration screen a second time.
    await waitFor(() => view.has('otp-input'), { timeout: 2000, what: 'the code screen' });
    expect(scalingProblems()).toEqual([]);
    view.unmount();
  });

  it('edit-profile and legal screens', async () => {
    // The session is set up before the first render, so the edit screen opens with a user whose
    // name and phone fill its fields.
    await startSignedIn({ token: 'tok', user: { id: '7', name: 'Sari Wulandari', phone: '081234567890' } });
    const edit = renderRoot(<EditProfileView />);
    expect(scalingProblems()).toEqual([]);
    // Unmounted before the legal screen renders, so the next check sees that screen alone.
    edit.unmount();
    const legal = renderRoot(<LegalView type={LegalType.privacy} />);
    expect(scalingProblems()).toEqual([]);
    legal.unmount();
  });

  it('ride tracking screen (searching, then with a driver), its cancel sheet and QRIS dialog', async () => {
    // The test keeps hold of the controller and moves the screen from state to state by writing
    // its fields, with no order updates from a server.
    const tracking = new OrderTrackingController('7');
    act(() => {
      const { controllers } = jest.requireActual('../state/controller_registry');
      controllers.put(tracking, { permanent: true });
    });
    const view = renderRoot(
      <AppNavigator routes={{ '/order-tracking': OrderTrackingView }} initialRoute="/order-tracking" />,
    );
    await waitFor(() => view.has('tracking-search-card'), { timeout: 2000, what: 'the search card' });
    // Fills in the estimate texts before measuring, so they are among the texts checked in the
    // searching state.
    act(() => {
      tracking.etaRangeText = '8-10 mnt';
      tracking.arrivalTimeText = 'Tiba ~07:05';
    });
    expect(scalingProblems()).toEqual([]);
    view.press('tracking-cancel');
    await waitFor(() => view.has('cancel-sheet'), { timeout: 2000, what: 'the cancel sheet' });
    expect(scalingProblems()).toEqual([]);
    // Clears the cancel sheet first, so the next check reports on the driver state and not on the
    // sheet again.
    act(() => overlay.reset());
    // Status, driver and estimate change within one act, so the screen is measured only after all
    // of them are in place.
    act(() => {
      tracking.status = 'accepted';
      tracking.driverInfo = {
        order_id: 7,
        name: 'Budi Santoso',
        vehicle_type: 'car',
        vehicle_plate: 'N 1234 AB',
        phone: '081234567890',
        unread_count: 3,
        driver_qris_is_active: 1,
        driver_qris_image: 'qris/5.png',
      };
      tracking.etaTitle = 'Driver Menuju Lokasi Anda';
      tracking.arrivalTimeText = 'Tiba ~07:00';
      tracking.etaDetail = 'Estimasi tiba di titik jemput: ~4 mnt (Tiba ~07:00)';
    });
    // The QRIS button is both the sign that the driver state is drawn and the control pressed
    // next, so it has to exist before the test goes on.
    await waitFor(() => view.has('qris-button'), { timeout: 2000, what: 'the driver card' });
    expect(scalingProblems()).toEqual([]);
    view.press('qris-button');
    await waitFor(() => view.has('qris-dialog'), { timeout: 2000, what: 'the QRIS dialog' });
    expect(scalingProblems()).toEqual([]);
    act(() => overlay.reset());
    view.unmount();
  });

  it('food tracking screen (cooking, with a driver, cancelled), its cancel sheet and rating dialog', async () => {
    // The order number matches the id in the restaurant object below.
    const tracking = new FoodTrackingController({ order_id: 12 });
    act(() => {
      const { controllers } = jest.requireActual('../state/controller_registry');
      controllers.put(tracking, { permanent: true });
    });
    const view = renderRoot(
      <AppNavigator routes={{ '/food/tracking': FoodTrackingView }} initialRoute="/food/tracking" />,
    );
    // The fields that stay the same in every state. Each step assigns a new orderData object
    // instead of changing the old one, so these have to be spread in each time.
    const restaurant = {
      id: 12,
      merchant_name: 'Warung Makan Bu Sri Spesial Rawon dan Soto Ayam',
      merchant_phone: '0341 555 123',
    };
    act(() => {
      tracking.orderData = { ...restaurant, status: 'processing' };
      tracking.etaRangeText = '10-13 mnt';
      tracking.arrivalTimeText = 'Tiba ~14:09';
      tracking.etaMinutes = 11;
    });
    await waitFor(() => view.has('food-eta-card'), { timeout: 2000, what: 'the estimate card' });
    expect(scalingProblems()).toEqual([]);
    view.press('food-tracking-cancel');
    await waitFor(() => view.has('cancel-sheet'), { timeout: 2000, what: 'the cancel sheet' });
    expect(scalingProblems()).toEqual([]);
    act(() => overlay.reset());
    act(() => {
      tracking.orderData = {
        ...restaurant,
        status: 'delivering',
        driver_name: 'Agus Salim Wicaksono',
        driver_plate: 'N 4321 CD',
        driver_phone: '081234567890',
      };
    });
    // Waits for an element of the new state; without it the check could pass on the cooking state
    // that was already measured.
    await waitFor(() => view.has('food-driver'), { timeout: 2000, what: 'the driver card' });
    expect(scalingProblems()).toEqual([]);
    act(() => {
      // Built from the restaurant alone, so the driver fields of the previous step are gone.
      tracking.orderData = { ...restaurant, status: 'cancelled' };
    });
    await waitFor(() => view.has('food-tracking-home'), { timeout: 2000, what: 'the way home' });
    expect(scalingProblems()).toEqual([]);
    // Opens the dialog through the controller, not by a press. The driver's name is passed in
    // again because the cancelled order set above has none.
    act(() => tracking.showRatingDialog({ ...restaurant, driver_name: 'Agus Salim Wicaksono' }));
    await waitFor(() => view.has('food-tracking-rating'), { timeout: 2000, what: 'the rating dialog' });
    expect(scalingProblems()).toEqual([]);
    act(() => overlay.reset());
    view.unmount();
  });

  it('order chat and rating screens', async () => {
    // The same '7' appears three times: as the controller's order, as its registry tag and as the
    // orderId of the view below. Change them together.
    const chat = new ChatController(false, '7');
    act(() => {
      const { controllers } = jest.requireActual('../state/controller_registry');
      controllers.put(chat, { tag: '7', permanent: true });
      // One message from each side, so both the received and the sent form are measured.
      chat.messages = [
        { message: 'Saya sudah di depan', isMe: false, createdAt: parseWallClockTime('2025-06-15 09:07') },
        { message: 'Oke, saya tunggu', isMe: true, createdAt: parseWallClockTime('2025-06-15 09:08') },
      ];
    });
    const chatView = renderRoot(
      <ChatView orderId="7" name="Budi Santoso" isMerchantChat={false} phone="081234567890" />,
    );
    await waitFor(() => chatView.has('chat-message-1'), { timeout: 2000, what: 'the messages' });
    expect(scalingProblems()).toEqual([]);
    chatView.unmount();
    // Goes through the navigator under its route name, unlike the chat above, which is rendered
    // directly with its props.
    const rating = renderRoot(<AppNavigator routes={{ '/rating': RatingView }} initialRoute="/rating" />);
    await waitFor(() => rating.has('rating-send'), { timeout: 2000, what: 'the rating screen' });
    expect(scalingProblems()).toEqual([]);
    rating.unmount();
  });

  it('profile screen', async () => {
    // Every test that needs a user signs in for itself, so it does not depend on the order in
    // which tests run.
    await startSignedIn({ token: 'tok', user: { id: '7', name: 'Sari Wulandari', phone: '081234567890' } });
    const view = renderRoot(<ProfileView />);
    expect(scalingProblems()).toEqual([]);
    view.unmount();
  });
});

describe('the booking screens: text can grow to 200 % and targets are 48 × 48 dp', () => {
  // Created once while the tests are collected, then passed to all three runs below.
  const backend = opsBackendOfFile();
  // Title, route and component of each booking screen. The three go through identical steps, so
  // they must share the test IDs used below.
  const SCREENS: [string, string, () => ReactElement][] = [
    ['Ride', '/ride', RideView],
    ['Send', '/send', SendView],
    ['Titip', '/titip', TitipView],
  ];

  it.each(SCREENS)(
    '%s: the pick-up step, the price sheet and the promotion sheet',
    async (_what, route, Screen) => {
      // The first check comes before a destination is chosen, while the pick-up step is still
      // showing.
      const { view, order } = await openBookingScreen(backend, { route, Screen });
      expect(scalingProblems()).toEqual([]);
      // Choosing a destination brings up the price sheet, which is measured next.
      await routeTo(view, order, MATOS);
      expect(scalingProblems()).toEqual([]);
      view.press('booking-promo');
      // Waits for one particular code and not just for the sheet, so the promotion cards are in
      // the tree when it is measured.
      await waitFor(() => view.has('promo-card-ZUNRIDE10'), { what: 'the promotion sheet with its codes' });
      expect(scalingProblems()).toEqual([]);
      view.unmount();
    },
  );
});

describe('the history and customer-service screens: text can grow to 200 % and targets are 48 × 48 dp', () => {
  const finished = {
    id: 1,
    status: 'completed',
    service_type: 'zun_titip_motor',
    created_at: '2025-03-05T09:00:00',
    completed_at: '2025-03-05T09:40:00',
    pickup_address: 'Pasar Besar Malang',
    dropoff_address: 'Jl. Ijen 12',
    distance: 3.5,
    price: 25000,
    rating: null,
  };
  // A copy with its own id, because the id is part of a card's test ID, as in
  // history-card-order-1-detail-toggle. Fields not overridden keep the finished order's values.
  const running = { ...finished, id: 2, status: 'accepted', service_type: 'car' };

  it('order history with a running and a finished card, details open', () => {
    // The list is set here; nothing is loaded.
    jest.spyOn(OrderHistoryController.prototype, 'fetchOrders').mockResolvedValue();
    // Created after the prototype is stubbed, so a fetch started by the constructor or by the view
    // reaches the stub as well.
    const controller = new OrderHistoryController();
    act(() => {
      controllers.put(controller);
      // MobX holds back its reactions until the action ends, so the list and the loading flag
      // reach the screen together.
      runInAction(() => {
        controller.orders = [running, finished];
        controller.isLoading = false;
      });
    });
    const view = renderRoot(<OrderHistoryView />);
    // Opens the details of the finished order, id 1, since texts in a closed section would not be
    // in the tree to check.
    view.press('history-card-order-1-detail-toggle');
    expect(scalingProblems()).toEqual([]);
    view.unmount();
  });

  it('food rating dialog with the driver part', () => {
    // Rendered directly with a `close` that does nothing, so no overlay has to be opened or reset.
    const view = renderRoot(
      <FoodRatingDialog
        order={{ id: 3, merchant_name: 'Bakso Pak Man', driver_name: 'Budi' }}
        onRated={noop}
        close={noop}
      />,
    );
    expect(scalingProblems()).toEqual([]);
    view.unmount();
  });

  it.each([
    ['open', false],
    ['resolved', true],
  ])('customer-service chat, %s', (_what, resolved) => {
    jest.spyOn(CsChatController.prototype, 'fetchMessages').mockResolvedValue();
    const controller = new CsChatController();
    act(() => {
      controllers.put(controller);
      runInAction(() => {
        controller.isLoading = false;
        // The only difference between the two runs; the messages, the system one included, are the
        // same in both.
        controller.isResolved = resolved;
        controller.messages = [
          { message: 'Barang saya ketinggalan', isMe: true, createdAt: new Date(), senderType: 'user' },
          { message: 'Baik, kami bantu cek', isMe: false, createdAt: new Date(), senderType: 'admin' },
          { message: 'CHAT_RESOLVED', isMe: false, createdAt: new Date(), senderType: 'system' },
        ];
      });
    });
    const view = renderRoot(<CsChatView />);
    expect(scalingProblems()).toEqual([]);
    view.unmount();
  });

  // Puts back the stubbed prototype methods, which would otherwise stay replaced for every later
  // controller in this file.
  afterEach(() => jest.restoreAllMocks());
});

/**
 * Registers the sign-in controller for the two tests that show screens from before log-in.
 * jest.requireActual returns the real registry even where the module is mocked.
 */
function controllersPut(auth: AuthController) {
  const { controllers } = jest.requireActual('../state/controller_registry');
  controllers.put(auth, { permanent: true });
}
