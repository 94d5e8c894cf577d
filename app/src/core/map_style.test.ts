/*
 * Pins the app's map look in the form Google Maps takes it, and the choice of base layer for the
 * web map. The style passes through `googleMapStyle`, so both the app's values and their
 * translation are covered.
 */
import { APP_MAP_STYLE, mapBaseLayer } from './map_style';
import { googleMapStyle } from '../platform/map_view_common';

describe('the app map style', () => {
  it('is, as Google map styling, quiet points of interest with parks and the app colours', () => {
    // `toEqual` compares the list in order, so moving a rule fails as well as changing one. Parks
    // are switched on by a rule of their own beside the ones that quieten other points of
    // interest.
    expect(googleMapStyle(APP_MAP_STYLE)).toEqual([
      { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] },
      { featureType: 'poi.business', stylers: [{ visibility: 'off' }] },
      { featureType: 'poi.park', elementType: 'geometry', stylers: [{ visibility: 'on' }] },
      { featureType: 'transit', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
      { featureType: 'road', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
      { featureType: 'landscape', elementType: 'geometry.fill', stylers: [{ color: '#f5f5f5' }] },
      { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#ffffff' }] },
      { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#e0e0e0' }] },
      { featureType: 'water', elementType: 'geometry.fill', stylers: [{ color: '#ccebff' }] },
    ]);
  });
});

describe('the web map base layer', () => {
  it('is the tile server of the settings when one is set', () => {
    const tiles = 'https://tiles.example.test/{z}/{x}/{y}.png';
    // Both addresses are set here, which shows that the tile server wins. The template keeps its
    // {z}, {x} and {y} placeholders for the map to fill in.
    expect(mapBaseLayer({ mapTileUrl: tiles, mapsBaseUrl: 'http://127.0.0.1:8080' })).toEqual({
      kind: 'tiles',
      urlTemplate: tiles,
    });
  });

  it("is otherwise the maps service's roads", () => {
    // The roads path is appended directly to the base address, so the base is given without a
    // closing slash.
    expect(mapBaseLayer({ mapTileUrl: '', mapsBaseUrl: 'http://127.0.0.1:8080' })).toEqual({
      kind: 'roads',
      geoJsonUrl: 'http://127.0.0.1:8080/maps/roads.geojson',
    });
  });
});
