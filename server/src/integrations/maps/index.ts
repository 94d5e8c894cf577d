/** Picks the maps provider named by MAPS_PROVIDER. */
import type { Config } from '../../config.js';
import { BuiltinMapsProvider } from './builtin.js';
import { GoogleMapsProvider } from './google.js';
import { OsrmNominatimProvider } from './osrm.js';
import type { MapsProvider } from './provider.js';
import type { FetchLike } from './upstream.js';

export type { MapsAnswer, MapsProvider } from './provider.js';
export { builtinRoadGraph, RoadGraph } from './road_graph.js';

/**
 * Missing settings throw while the provider is being created, before it has handled a request.
 * `fetchImpl` goes to the two providers that call out over HTTP, and the built-in one takes no
 * arguments.
 */
export function createMapsProvider(config: Config, fetchImpl: FetchLike = fetch): MapsProvider {
  const maps = config.maps;
  switch (maps.provider) {
    case 'osrm':
      // The test is for falsy values, so an empty setting counts as missing just like an undefined
      // one.
      if (!maps.osrmUrl || !maps.nominatimUrl)
        throw new Error('MAPS_PROVIDER=osrm needs OSRM_URL and NOMINATIM_URL');
      return new OsrmNominatimProvider(maps.osrmUrl, maps.nominatimUrl, fetchImpl);
    case 'google':
      if (!maps.googleApiHost || !maps.googleApiKey) {
        throw new Error('MAPS_PROVIDER=google needs GOOGLE_MAPS_API_HOST and GOOGLE_MAPS_API_KEY');
      }
      return new GoogleMapsProvider(maps.googleApiHost, maps.googleApiKey, fetchImpl);
    // Takes every value other than the two cases above, not one particular name.
    default:
      return new BuiltinMapsProvider();
  }
}
