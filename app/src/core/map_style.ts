import type { AppConfig } from './config';
import type { MapBaseLayer, MapStyle } from '../platform/map_view_types';

/**
 * The app's map: quiet grey land, white roads with a light outline and pale blue water; no
 * labels of points of interest and no businesses, but the parks; no icons on transit and road
 * labels. Android applies it as Google's map styling; the web map draws its roads in the same
 * colours.
 */
export const APP_MAP_STYLE: MapStyle = {
  landColor: '#f5f5f5',
  roadColor: '#ffffff',
  roadCasingColor: '#e0e0e0',
  waterColor: '#ccebff',
  hidePoiLabels: true,
  hideBusinessPois: true,
  showParks: true,
  hideTransitLabelIcons: true,
  hideRoadLabelIcons: true,
};

/**
 * The web map's base layer from the settings: the tile server of `mapTileUrl` when one is set,
 * otherwise the roads the maps service serves, so the map shows the service area's streets even
 * without a tile server or a connection beyond the backend.
 */
export function mapBaseLayer(settings: Pick<AppConfig, 'mapTileUrl' | 'mapsBaseUrl'>): MapBaseLayer {
  if (settings.mapTileUrl) return { kind: 'tiles', urlTemplate: settings.mapTileUrl };
  return { kind: 'roads', geoJsonUrl: `${settings.mapsBaseUrl}/maps/roads.geojson` };
}
