/*
 * Runs the browser location adapter against a fake geolocation and Permissions API placed on
 * navigator. The object that installBrowser returns drives both fakes, so a test can change the
 * state or the answer midway and count position reads. The fakes are removed after each test, but
 * the adapter module keeps its remembered prompt answer from one test to the next.
 */
import { location } from './location';
import { LocationUnavailableError } from './location_common';

// jsdom has no geolocation and no Permissions API; these stand in for the browser's, answering
// as a browser does for the permission state a test sets.
type State = 'granted' | 'prompt' | 'denied';

interface FakeBrowser {
  state: State;
  /** What a position read answers: a fix, or an error code (1 denied, 2 unavailable, 3 timeout). */
  answer: { latitude: number; longitude: number } | 1 | 2 | 3;
  reads: number;
}

function installBrowser(initial: State, withPermissionsApi = true): FakeBrowser {
  const browser: FakeBrowser = { state: initial, answer: { latitude: -7.98, longitude: 112.63 }, reads: 0 };
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      // Counted before the answer is given, so refused reads count too; a read is what would show
      // the prompt.
      browser.reads += 1;
      // A read while the permission may still be asked is the prompt; the user answers it.
      if (browser.state === 'prompt')
        browser.state = typeof browser.answer === 'object' ? 'granted' : 'denied';
      if (typeof browser.answer === 'object') {
        ok({ coords: browser.answer, timestamp: 0 } as unknown as GeolocationPosition);
      } else {
        fail({ code: browser.answer, message: `code ${browser.answer}` } as GeolocationPositionError);
      }
    },
  };
  // Without configurable, a later installBrowser or the cleanup could not replace the property and
  // defineProperty would throw.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  // The query looks at browser.state when it is called, so a prompt answered by a read shows in
  // the next query.
  Object.defineProperty(navigator, 'permissions', {
    value: withPermissionsApi ? { query: async () => ({ state: browser.state }) } : undefined,
    configurable: true,
  });
  return browser;
}

async function reasonOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(LocationUnavailableError);
    return (error as LocationUnavailableError).reason;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
  Object.defineProperty(navigator, 'permissions', { value: undefined, configurable: true });
});

describe("the browser's geolocation", () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('a permission state of %s reads as %s', async (state, expected) => {
    installBrowser(state);
    expect(await location.checkPermission()).toBe(expected);
  });

  it('reads the position once the permission is granted', async () => {
    installBrowser('granted');
    expect(await location.isServiceEnabled()).toBe(true);
    await expect(location.getCurrentPosition()).resolves.toEqual({ latitude: -7.98, longitude: 112.63 });
  });

  it('does not prompt from getCurrentPosition; requestPermission prompts and tells the answer', async () => {
    const browser = installBrowser('prompt');
    expect(await reasonOf(location.getCurrentPosition())).toBe('permissionDenied');
    // No reads means the permission check stopped the call before the browser could prompt.
    expect(browser.reads).toBe(0);

    expect(await location.requestPermission()).toBe('granted');
    expect(browser.reads).toBe(1);
    await expect(location.getCurrentPosition()).resolves.toEqual({ latitude: -7.98, longitude: 112.63 });

    // A new browser replaces the first. Its first read answers code 1 and turns the state to
    // denied; the second request then sees deniedForever and returns without reading, so the count
    // stays at 1.
    const refusing = installBrowser('prompt');
    refusing.answer = 1;
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(refusing.reads).toBe(1);
  });

  it.each([
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('a read failing with code %s fails as %s', async (code, reason) => {
    // With the permission granted, the call gets past the permission check and the error code
    // alone decides the reason.
    const browser = installBrowser('granted');
    browser.answer = code;
    expect(await reasonOf(location.getCurrentPosition())).toBe(reason);
  });

  // Nothing is installed here, so navigator.geolocation is undefined and the service check fails
  // before the permission is looked at.
  it('counts as a switched-off service where the browser has no geolocation', async () => {
    expect(await location.isServiceEnabled()).toBe(false);
    expect(await reasonOf(location.getCurrentPosition())).toBe('serviceDisabled');
  });

  it('remembers the answer of its own prompt where the Permissions API is missing', async () => {
    // A page that has not prompted yet: a fresh copy of the adapter.
    let page!: typeof location;
    // The isolated registry gives this copy its own unset answer. The shared copy may still hold
    // deniedForever from the refusal tested above, and the first check below would then return
    // that instead of denied.
    jest.isolateModules(() => {
      page = (jest.requireActual('./location') as { location: typeof location }).location;
    });
    installBrowser('prompt', false);
    expect(await page.checkPermission()).toBe('denied');
    // The successful read stores granted in the module, and the checks that follow can only get it
    // from there, as there is no query to ask.
    expect(await page.requestPermission()).toBe('granted');
    expect(await page.checkPermission()).toBe('granted');
    await expect(page.getCurrentPosition()).resolves.toEqual({ latitude: -7.98, longitude: 112.63 });
  });
});
