// Set up after the environment in both platform projects: whatever a test leaves behind, the
// next one starts with an empty controller registry (permanent controllers included), no
// snackbar, dialog or sheet, real timers, and no wait of its still polling. Test files do not
// reset these themselves.
//
// Order after each test: the test's own describe-level afterEach hooks, then Testing Library's
// clean-up (imported here through ./render, so its hook comes first) unmounts what was
// rendered, then this reset, then the file's top-level afterEach hooks. Real timers come back
// before the controllers close: a timer started under fake timers dies with the fake clock,
// and one started under real timers is cancelled by the real clearTimeout (the fake one would
// leave it running into the next test).
import { controllers } from '../src/state/controller_registry';
import { overlay } from '../src/state/overlay_service';
import { act } from './render';
import { endWaits } from './wait_for';

afterEach(() => {
  endWaits();
  jest.useRealTimers();
  act(() => {
    controllers.clear();
    overlay.reset();
  });
});
