/*
 * Builds the settings once from nothing and once from a partial set, checking both the fixed
 * defaults and the values derived from the API base.
 */
import { Platform } from 'react-native';

import { buildConfig, MALANG_CITY_CENTRE, MALANG_TUGU } from './config';

describe('settings', () => {
  it('default to the local backend: same origin on web, the emulator host alias on Android', () => {
    const origin = Platform.OS === 'web' ? window.location.origin : 'http://10.0.2.2:8080';
    expect(buildConfig({})).toEqual({
      apiBaseUrl: `${origin}/api`,
      defaultAvatarUrl: `${origin}/api/?name=Driver&background=random`,
      mapsApiKey: '',
      mapsBaseUrl: origin,
      mapTileUrl: '',
      whatsAppBaseUrl: 'https://wa.me',
      supportWhatsAppNumber: '081234567890',
      defaultPickupLocation: MALANG_CITY_CENTRE,
      defaultPickerCenter: MALANG_TUGU,
      operatorHomeTown: 'Malang',
      versionText: 'Tevaro Indonesia v1.0.13',
    });
  });

  it('take what the build was given, deriving the avatar and maps host from the API base', () => {
    const config = buildConfig({
      apiBaseUrl: 'https://backend.tevaro.id/api/',
      defaultPickupLocation: ' -7.7956, 110.3695 ',
      defaultPickerCenter: 'somewhere',
      supportWhatsAppNumber: '0811222333',
    });
    // The trailing slash goes first. Only then does the text end in "/api", which is cut off to
    // give the origin used by the next two values.
    expect(config.apiBaseUrl).toBe('https://backend.tevaro.id/api');
    expect(config.defaultAvatarUrl).toBe('https://backend.tevaro.id/api/?name=Driver&background=random');
    expect(config.mapsBaseUrl).toBe('https://backend.tevaro.id');
    // Each half is trimmed before it is read as a number.
    expect(config.defaultPickupLocation).toEqual({ latitude: -7.7956, longitude: 110.3695 });
    // "somewhere" splits into one part instead of two, so the default is used and nothing is
    // thrown.
    expect(config.defaultPickerCenter).toEqual(MALANG_TUGU);
    expect(config.supportWhatsAppNumber).toBe('0811222333');
  });
});
