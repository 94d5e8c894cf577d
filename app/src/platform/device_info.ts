import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

/** Brand and model as the phone reports them (expo-device). */
export const deviceInfo: DeviceInfo = {
  getDetails: async () => ({ brand: Device.brand, model: Device.modelName }),
};
