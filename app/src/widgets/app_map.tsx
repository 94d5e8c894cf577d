import { config } from '../core/config';
import { APP_MAP_STYLE, mapBaseLayer } from '../core/map_style';
import { MapView } from '../platform/map_view';
import type { MapViewProps } from '../platform/map_view_types';

export type AppMapProps = Omit<MapViewProps, 'mapStyle' | 'baseLayer'>;

/**
 * The map of the app's screens: the platform's map view in the app's style, whose web base is
 * the tile server of the settings or, without one, the roads of the maps service.
 */
export function AppMap(props: AppMapProps) {
  return <MapView {...props} mapStyle={APP_MAP_STYLE} baseLayer={mapBaseLayer(config)} />;
}
