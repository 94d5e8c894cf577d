import { MainLayoutController } from './main_layout_controller';
import { controllers } from '../state/controller_registry';
import { waitFor } from '../../test/wait_for';

// Google Play cannot be asked here: the in-app update module answers as the test decides.
const mockCheck = jest.fn();
const mockStart = jest.fn();
jest.mock('expo-in-app-updates', () => ({
  checkForUpdate: () => mockCheck(),
  startUpdate: (immediate?: boolean) => mockStart(immediate),
}));

beforeEach(() => {
  mockCheck.mockReset();
  mockStart.mockReset();
});

describe('the update check of the main layout', () => {
  it('runs the immediate update when the store has a newer version', async () => {
    mockCheck.mockResolvedValue({ updateAvailable: true, storeVersion: '14' });
    mockStart.mockResolvedValue(true);
    controllers.put(new MainLayoutController());
    await waitFor(() => mockStart.mock.calls.length > 0);
    expect(mockStart).toHaveBeenCalledWith(true);
  });

  it.each([
    ['no update', () => mockCheck.mockResolvedValue({ updateAvailable: false, storeVersion: '13' })],
    [
      'no store',
      () => mockCheck.mockRejectedValue(new Error('Install Error(-9): The Play Store app is missing')),
    ],
  ])('starts nothing and stays quiet with %s', async (_case, answer) => {
    answer();
    const layout = new MainLayoutController();
    await expect(layout._checkForUpdate()).resolves.toBeUndefined();
    expect(mockCheck).toHaveBeenCalledTimes(1);
    expect(mockStart).not.toHaveBeenCalled();
  });

  it('ignores a refused update', async () => {
    mockCheck.mockResolvedValue({ updateAvailable: true, storeVersion: '14' });
    mockStart.mockRejectedValue(new Error('The user refused'));
    await expect(new MainLayoutController()._checkForUpdate()).resolves.toBeUndefined();
    expect(mockStart).toHaveBeenCalledWith(true);
  });
});
