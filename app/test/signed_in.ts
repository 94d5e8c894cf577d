// Test helpers: a signed-in session on the real backend, and the few interactions the shared
// render helper does not cover (typing, reading a field, a picture).
import { Platform } from 'react-native';
import { runInAction } from 'mobx';

import { AuthController } from '../src/controllers/auth_controller';
import { sessionStore } from '../src/core/session_store';
import { controllers } from '../src/state/controller_registry';
import { act } from './render';
import { callsSettled } from './wait_for';
import type { Backend } from './backend';

export interface SignedIn {
  token: string;
  user: Record<string, unknown>;
}

async function postJson(url: string, body: object): Promise<{ status: number; body: any }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** Registers `phone` on the backend and proves it with the code from the dev outbox. */
export async function registerAndVerify(
  backend: Backend,
  details: { name: string; phone: string; email: string },
): Promise<SignedIn> {
  const deviceId = `test_device_${details.phone}`;
  const registered = await postJson(`${backend.origin}/api/user/register`, {
    ...details,
    device_id: deviceId,
  });
  if (registered.status !== 201) throw new Error(`register answered ${registered.status}`);
  const code = await backend.latestCode(details.phone);
  const verified = await postJson(`${backend.origin}/api/user/verify-otp`, {
    phone: details.phone,
    otp_code: code,
    device_id: deviceId,
  });
  if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}`);
  return { token: verified.body.data.token, user: verified.body.data.user };
}

/**
 * Registers `AuthController` for good (with nothing stored, so its start-up restore does
 * nothing), then stores the session and puts the customer into it, as a sign-in leaves them.
 */
export async function startSignedIn(session: SignedIn): Promise<AuthController> {
  const auth = await afterSessionRestore(() => controllers.put(new AuthController(), { permanent: true }));
  await sessionStore.setToken(session.token);
  await sessionStore.setUserJson(JSON.stringify(session.user));
  runInAction(() => {
    auth.isLoggedIn = true;
    auth.user = session.user;
  });
  return auth;
}

/** The signed-in customer's profile as the backend has it now (status and "data"). */
export async function backendProfile(
  backend: Backend,
  token: string,
): Promise<{ status: number; data: any }> {
  const response = await fetch(`${backend.origin}/api/user/profile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = await response.json();
  return { status: response.status, data: body.data };
}

/**
 * Runs `start`, then waits until every session restore (`AuthController.checkLoginStatus`,
 * which a registration starts in the background) begun meanwhile has finished.
 */
export async function afterSessionRestore<T>(start: () => T | Promise<T>): Promise<T> {
  const restore = jest.spyOn(AuthController.prototype, 'checkLoginStatus');
  try {
    let result!: T;
    await act(async () => {
      result = await start();
    });
    await callsSettled(restore);
    return result;
  } finally {
    restore.mockRestore();
  }
}

/** Replaces the text of the field with this testID, as typing would. */
export function typeInto(testID: string, text: string): void {
  if (Platform.OS === 'web') {
    const { fireEvent, screen } = jest.requireActual('@testing-library/react');
    fireEvent.change(screen.getByTestId(testID), { target: { value: text } });
    return;
  }
  const { fireEvent, screen } = jest.requireActual('@testing-library/react-native');
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/** The text the field with this testID holds. */
export function fieldValue(testID: string): string {
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    return (screen.getByTestId(testID) as HTMLInputElement).value;
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.getByTestId(testID).props.value;
}

/** The URI that the picture with this testID loads. */
export function pictureUri(testID: string): string | null {
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    return screen.getByTestId(testID).querySelector('img')?.getAttribute('src') ?? null;
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.getByTestId(testID).props.source[0].uri;
}

/** Whether the control with this testID is disabled. */
export function isDisabled(testID: string): boolean {
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    return screen.getByTestId(testID).getAttribute('aria-disabled') === 'true';
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}
