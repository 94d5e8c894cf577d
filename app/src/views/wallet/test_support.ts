// Helpers for the wallet screens' tests: the signed-in customer of the app (without a backend
// when a test needs none), the wallet's scripted stand-in, and whether a control is selected.
import { Platform } from 'react-native';
import { runInAction } from 'mobx';

import { AuthController } from '../../controllers/auth_controller';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { controllers } from '../../state/controller_registry';
import { overlay } from '../../state/overlay_service';
import { startTestServer, type RecordedRequest, type TestServer } from '../../../test/http_server';

/** A customer signed in with `user`, as a sign-in leaves `AuthController`. */
export async function signedInAs(user: Record<string, unknown>): Promise<AuthController> {
  const auth = controllers.put(new AuthController(), { permanent: true });
  await sessionStore.setToken('test-token');
  runInAction(() => {
    auth.isLoggedIn = true;
    auth.user = user;
  });
  return auth;
}

/**
 * A stand-in backend for the wallet's requests: empty lists, a profile with `balance`, and
 * money requests answered by `moneyReply` (200 by default). Points the app at it.
 */
export async function startWalletStandIn(
  balance: number,
): Promise<TestServer & { moneyRequests: () => { path: string; body: Record<string, unknown> }[] }> {
  const server = await startTestServer();
  server.setHandler((req) => {
    if (req.path === '/api/user/profile') {
      return { body: JSON.stringify({ data: { id: 1, name: 'Rina', balance }, message: 'ok' }) };
    }
    return { body: '{"data":[],"message":"ok"}' };
  });
  config.apiBaseUrl = `${server.baseUrl}/api`;
  return {
    ...server,
    moneyRequests: () =>
      server.requests
        .filter((r: RecordedRequest) => r.method === 'POST')
        .map((r: RecordedRequest) => ({ path: r.path, body: JSON.parse(r.body.toString()) })),
  };
}

/** Titles and messages of the snackbars shown, oldest first. */
export const snackbarTexts = () => overlay.snackbars.map((s) => [s.title, s.message]);

/** Whether the control with this testID is shown as selected. */
export function isSelected(testID: string): boolean {
  // The amount chips are radio buttons: the chosen one is checked.
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    return screen.getByTestId(testID).getAttribute('aria-checked') === 'true';
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.getByTestId(testID).props.accessibilityState?.checked === true;
}
