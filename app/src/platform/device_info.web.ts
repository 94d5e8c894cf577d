import type { DeviceInfo } from './types';

const BROWSERS: [RegExp, string][] = [
  [/Edg\//, 'Edge'],
  [/Firefox\//, 'Firefox'],
  [/Chrome\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/** A browser has no brand or model of its own: "Web" and the browser's name stand in for them. */
export const deviceInfo: DeviceInfo = {
  getDetails: async () => {
    const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    const browser = BROWSERS.find(([pattern]) => pattern.test(agent));
    return { brand: 'Web', model: browser ? browser[1] : 'Browser' };
  },
};
