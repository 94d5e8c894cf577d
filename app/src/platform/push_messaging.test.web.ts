// The browser's notification permission: asked at the customer's first gesture, never before the
// first frame.
import { NotificationService } from '../core/notification_service';
import { runStartup } from '../main';
import { pushMessaging } from './push_messaging';

/** A browser's Notification whose prompt the customer never answers. */
function browserNotification(permission: NotificationPermission) {
  // Never settles, so code that waited for the answer would hang its test.
  const requestPermission = jest.fn(() => new Promise<NotificationPermission>(() => {}));
  // Configurable, or the delete after each test would fail.
  Object.defineProperty(window, 'Notification', {
    value: { permission, requestPermission },
    configurable: true,
    writable: true,
  });
  return requestPermission;
}

const tap = () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const key = (name: string) =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));

afterEach(() => {
  delete (window as { Notification?: unknown }).Notification;
});

describe('the browser notification permission', () => {
  // The adapter keeps its waiting flag and window listeners at module level, where they outlast a
  // test. Each test that leaves it waiting therefore ends with a gesture that counts, which resets
  // both.
  it('is asked once, at the first tap, not when the app asks at start-up', async () => {
    const prompt = browserNotification('default');
    await pushMessaging.requestPermission();
    expect(prompt).not.toHaveBeenCalled();
    tap();
    expect(prompt).toHaveBeenCalledTimes(1);
    // The first tap removed both listeners, for click and for keydown, so neither of these reaches
    // the prompt.
    tap();
    key('Enter');
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('counts a key press, but not Escape, which carries no activation', async () => {
    const prompt = browserNotification('default');
    await pushMessaging.requestPermission();
    // Escape returns before the listeners are removed, so the next key can still ask.
    key('Escape');
    expect(prompt).not.toHaveBeenCalled();
    key('a');
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it.each(['granted', 'denied'] as const)('is not asked again once %s', async (permission) => {
    const prompt = browserNotification(permission);
    await pushMessaging.requestPermission();
    tap();
    expect(prompt).not.toHaveBeenCalled();
  });

  it('does not hold the start-up: the first route is chosen before any answer', async () => {
    const prompt = browserNotification('default');
    const platform = NotificationService.platform;
    // Start-up must go through this very adapter, or the silent prompt below would prove nothing
    // about it.
    expect(platform.push).toBe(pushMessaging);
    // The prompt never gets an answer; start-up still goes on to the first route at once.
    await expect(runStartup()).resolves.toBe('/login');
    expect(prompt).not.toHaveBeenCalled();
    tap();
    expect(prompt).toHaveBeenCalledTimes(1);
  });
});
