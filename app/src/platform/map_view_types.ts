import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The map view's interface, shared by the Android map (`map_view.tsx`, react-native-maps with
 * the Google provider) and the web map (`map_view.web.tsx`, Leaflet). Screens use it through
 * the `AppMap` widget, which fills in the app's settings and style.
 */

/** A point on the map, in degrees. */
export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** Where the camera looks: its centre and the zoom level (the web-map scale, 0 = the whole world). */
export interface MapCamera {
  center: MapCoordinate;
  zoom: number;
}

/** A box on the map by two opposite corners. */
export interface MapBounds {
  southWest: MapCoordinate;
  northEast: MapCoordinate;
}

/**
 * What a marker looks like:
 * - `asset`: a picture bundled with the app (`import car from '…/car_marker.png'`), drawn at its
 *   size in density-independent pixels;
 * - `png`: PNG bytes, or their base64 text (a whole `data:` URI is taken as it is), drawn at
 *   their size in device pixels, as Google Maps draws a bitmap;
 * - `hue`: the platform's default pin tinted by a hue from 0 to 360 (0 red, 120 green, 240 blue).
 */
export type MarkerIcon = { asset: number } | { png: Uint8Array | string } | { hue: number };

/** A point within a marker's picture, each of x and y from 0 (left, top) to 1 (right, bottom). */
export interface MarkerAnchor {
  x: number;
  y: number;
}

export interface MapMarker {
  /** Unique among the map's markers; keeps the marker the same object while it moves. */
  id: string;
  position: MapCoordinate;
  /** The default pin in red (hue 0) when absent. */
  icon?: MarkerIcon;
  /** Degrees clockwise, turned about the anchor. */
  rotation?: number;
  /** The point of the picture that sits on the position; the bottom centre ({0.5, 1}) when absent. */
  anchor?: MarkerAnchor;
  /** Lies flat on the map (turns with it) rather than facing the viewer. */
  flat?: boolean;
  /** Text of the info window shown when the marker is tapped; no info window when absent. */
  title?: string;
  /** Hidden when false. */
  visible?: boolean;
}

export interface MapPolyline {
  /** Unique among the map's polylines. */
  id: string;
  points: readonly MapCoordinate[];
  /** A colour the platform reads ("#1E88E5", "rgb(…)"). */
  color: string;
  /** Width in density-independent pixels. */
  width: number;
}

/**
 * How the map draws its base: the colours of land, roads and water and which features it
 * leaves out. Android turns it into the Google map-styling JSON; the web map draws its own base
 * in these colours.
 */
export interface MapStyle {
  /** Land: the fill of the landscape, and the web map's background. */
  landColor: string;
  /** Fill of the roads. */
  roadColor: string;
  /** Outline of the roads. */
  roadCasingColor: string;
  /** Fill of water. */
  waterColor: string;
  /** Leaves out the labels of points of interest. */
  hidePoiLabels: boolean;
  /** Leaves out businesses (shops, restaurants …) as points of interest. */
  hideBusinessPois: boolean;
  /** Draws parks even where other points of interest are left out. */
  showParks: boolean;
  /** Leaves out the icons of transit labels (stations, stops). */
  hideTransitLabelIcons: boolean;
  /** Leaves out the icons of road labels (road numbers, shields). */
  hideRoadLabelIcons: boolean;
}

/**
 * The web map's base layer: tiles from a `{z}/{x}/{y}` tile server, or, without one, the roads
 * of the service area as GeoJSON (a FeatureCollection of LineString features with the
 * properties "name" and "class") drawn in the style's colours. Android always draws Google's map.
 */
export type MapBaseLayer =
  { kind: 'tiles'; urlTemplate: string; attribution?: string } | { kind: 'roads'; geoJsonUrl: string };

/** Moves the camera of a map that is ready; handed out by `onMapReady`. */
export interface MapController {
  /** Moves the camera, animated, to look at `center` at `zoom`. */
  animateTo(center: MapCoordinate, zoom: number): void;
  /**
   * Moves the camera, animated, so that the box fits with `paddingPx` density-independent pixels
   * to spare on every side. The two corners may be given in either order.
   */
  fitBounds(bounds: MapBounds, paddingPx: number): void;
  /** Where the camera looks now. */
  target(): MapCoordinate;
}

export interface MapViewProps {
  /** Where the camera starts; later changes of this prop do not move the camera. */
  initialCamera: MapCamera;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  mapStyle: MapStyle;
  /** The web map's base; Android ignores it. */
  baseLayer: MapBaseLayer;
  /**
   * Shows the device's own position: Google's my-location layer; on web a dot from the browser's
   * geolocation, read only while the page has the permission (the map does not ask for it, except
   * once where the browser cannot tell the permission).
   */
  showsUserLocation?: boolean;
  /** A tap on the map itself (not on a marker), with the tapped point. */
  onPress?: (coordinate: MapCoordinate) => void;
  /** The camera moves (a pan, a zoom or an animation), with the centre it looks at now. */
  onCameraMove?: (target: MapCoordinate) => void;
  /** The camera has come to rest, once when the map is first shown and after every move. */
  onCameraIdle?: (target: MapCoordinate) => void;
  /** The map can be moved; the controller stays valid while the map is shown. */
  onMapReady?: (controller: MapController) => void;
  /**
   * The map's test id. Markers get `${testID}-marker-${id}`, polylines
   * `${testID}-polyline-${id}`, the web map's own-position dot `${testID}-user-location`.
   */
  testID?: string;
  /** Layout of the map's box. */
  style?: StyleProp<ViewStyle>;
}
