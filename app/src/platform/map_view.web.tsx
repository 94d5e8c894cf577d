import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Asset } from 'expo-asset';
import * as L from 'leaflet';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';

import {
  anchorOf,
  DEFAULT_ANCHOR,
  DEFAULT_ICON,
  normalHue,
  orderedBounds,
  paddingOf,
  partTestId,
  pngDataUri,
  rotationOf,
} from './map_view_common';
import type {
  MapController,
  MapCoordinate,
  MapMarker,
  MapPolyline,
  MapStyle,
  MapViewProps,
  MarkerAnchor,
  MarkerIcon,
} from './map_view_types';

/**
 * The map on the web build: Leaflet, with the same props as the Android map. Its base is a
 * tile server when the base layer names one, otherwise the roads of the service area drawn in
 * the style's colours on the land colour. Leaflet draws markers, lines and the own-position dot
 * as DOM elements, each carrying its test id and, for markers, data attributes with what it
 * shows (data-latitude, data-longitude, data-rotation, data-icon, data-flat).
 */
export function MapView(props: MapViewProps) {
  const { markers = [], polylines = [], mapStyle, baseLayer, testID } = props;
  // Handlers registered with Leaflet once call whatever the latest props say.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // The camera starts where the first render said, as on Android.
  const [camera] = useState(() => props.initialCamera);

  return (
    <View testID={testID} style={[styles.box, props.style]}>
      <MapContainer
        center={[camera.center.latitude, camera.center.longitude]}
        zoom={camera.zoom}
        zoomControl={false}
        attributionControl={false}
        zoomSnap={0.25}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        style={{ position: 'absolute', inset: 0, backgroundColor: mapStyle.landColor }}
      >
        {baseLayer.kind === 'tiles' ? (
          <TileLayer url={baseLayer.urlTemplate} maxZoom={MAX_ZOOM} maxNativeZoom={MAX_TILE_ZOOM} />
        ) : (
          <RoadsLayer url={baseLayer.geoJsonUrl} mapStyle={mapStyle} testID={testID} />
        )}
        {baseLayer.kind === 'tiles' && baseLayer.attribution ? (
          <SmallAttribution text={baseLayer.attribution} />
        ) : null}
        <LandColour color={mapStyle.landColor} />
        {polylines.map((line) => (
          <PolylineLayer key={line.id} line={line} testID={testID} />
        ))}
        {props.showsUserLocation ? <UserLocationLayer testID={testID} /> : null}
        {markers.map((marker) => (
          <MarkerLayer key={marker.id} marker={marker} testID={testID} />
        ))}
        <CameraEvents latest={latest} />
        <FollowSize />
      </MapContainer>
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, position: 'relative', overflow: 'hidden' } });

/**
 * Zoom levels the camera stays within (Google's map stops near 21). Without a highest level a
 * box of one point, or the drawn roads with no tiles, would let Leaflet zoom without end.
 */
const MIN_ZOOM = 2;
const MAX_ZOOM = 20;
/** Deepest tiles asked of a tile server; closer in, those tiles are enlarged. */
const MAX_TILE_ZOOM = 19;

/** Keeps Leaflet's idea of the map's size in step with its box (a sheet growing, a turned screen). */
function FollowSize() {
  const map = useMap();
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

function coordinateOf(latLng: L.LatLng): MapCoordinate {
  return { latitude: latLng.lat, longitude: latLng.lng };
}

function latLngOf(point: MapCoordinate): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

/** The camera and tap callbacks, and the controller handed out when the map is ready. */
function CameraEvents({ latest }: { latest: RefObject<MapViewProps> }) {
  const map = useMap();
  useEffect(() => {
    const centre = () => coordinateOf(map.getCenter());
    const onClick = (event: L.LeafletMouseEvent) => latest.current.onPress?.(coordinateOf(event.latlng));
    const onMove = () => latest.current.onCameraMove?.(centre());
    const onIdle = () => latest.current.onCameraIdle?.(centre());
    map.on('click', onClick).on('move', onMove).on('moveend', onIdle);
    const controller: MapController = {
      animateTo: (center, zoom) => {
        map.setView(latLngOf(center), zoom, { animate: true });
      },
      fitBounds: (bounds, paddingPx) => {
        const { southWest, northEast } = orderedBounds(bounds);
        const padding = paddingOf(paddingPx);
        map.fitBounds([latLngOf(southWest), latLngOf(northEast)], {
          padding: [padding, padding],
          animate: true,
        });
      },
      target: centre,
    };
    latest.current.onMapReady?.(controller);
    // Google's map reports its first rest once it is shown; so does this one.
    onIdle();
    return () => {
      map.off('click', onClick).off('move', onMove).off('moveend', onIdle);
    };
  }, [map, latest]);
  return null;
}

/** The land colour behind everything, kept up to date when the style changes. */
function LandColour({ color }: { color: string }) {
  const map = useMap();
  useEffect(() => {
    map.getContainer().style.backgroundColor = color;
  }, [map, color]);
  return null;
}

/** The tile server's credit, in small print at the bottom right. */
function SmallAttribution({ text }: { text: string }) {
  const map = useMap();
  useEffect(() => {
    const control = L.control.attribution({ prefix: false, position: 'bottomright' }).addAttribution(text);
    control.addTo(map);
    control.getContainer()?.style.setProperty('font-size', '9px');
    return () => {
      control.remove();
    };
  }, [map, text]);
  return null;
}

// ---- markers -------------------------------------------------------------------------------

interface Size {
  width: number;
  height: number;
}

/** Size of the default pin in CSS pixels; its tip is the middle of the bottom edge. */
const PIN: Size = { width: 29, height: 44 };

/** The default pin as inline SVG, tinted by the hue. */
export function pinSvg(hue: number): string {
  const h = Math.round(normalHue(hue));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN.width}" height="${PIN.height}" viewBox="-1 -1 29 44">` +
    `<path d="M13.5 0C6.04 0 0 6.04 0 13.5C0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6.04 20.96 0 13.5 0Z" ` +
    `fill="hsl(${h},100%,45%)" stroke="hsl(${h},100%,30%)" stroke-width="1"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="hsl(${h},100%,22%)"/></svg>`
  );
}

/** What a marker's picture is: a pin of a hue, or a picture at a URI with its size if known. */
type Picture =
  | { kind: 'pin'; key: string; hue: number }
  | { kind: 'image'; key: string; uri: string; size?: Size; devicePixels: boolean };

function pictureOf(icon: MarkerIcon): Picture {
  if ('hue' in icon) {
    const hue = Math.round(normalHue(icon.hue));
    return { kind: 'pin', key: `hue:${hue}`, hue };
  }
  if ('png' in icon) {
    const uri = pngDataUri(icon.png);
    return { kind: 'image', key: uri, uri, devicePixels: true };
  }
  const asset = Asset.fromModule(icon.asset);
  const size = asset.width && asset.height ? { width: asset.width, height: asset.height } : undefined;
  return { kind: 'image', key: asset.uri, uri: asset.uri, size, devicePixels: false };
}

function iconKind(icon: MarkerIcon): string {
  if ('hue' in icon) return `hue:${Math.round(normalHue(icon.hue))}`;
  return 'png' in icon ? 'png' : 'asset';
}

/**
 * Puts the picture into the marker's body, replacing what was there, and tells its size in CSS
 * pixels: at once when it is known, otherwise once the picture has loaded.
 */
function drawPicture(body: HTMLElement, picture: Picture, onSize: (size: Size) => void) {
  if (picture.kind === 'pin') {
    body.innerHTML = pinSvg(picture.hue);
    onSize(PIN);
    return;
  }
  body.textContent = '';
  const image = document.createElement('img');
  image.alt = '';
  image.draggable = false;
  image.style.display = 'block';
  const sized = (size: Size) => {
    image.style.width = `${size.width}px`;
    image.style.height = `${size.height}px`;
    onSize(size);
  };
  if (picture.size) {
    sized(picture.size);
  } else {
    image.addEventListener('load', () => {
      // A bitmap is drawn at its size in device pixels, as Google Maps draws it on Android.
      const ratio = picture.devicePixels ? window.devicePixelRatio || 1 : 1;
      sized({ width: image.naturalWidth / ratio, height: image.naturalHeight / ratio });
    });
  }
  image.src = picture.uri;
  body.appendChild(image);
}

interface LiveMarker {
  leaflet: L.Marker;
  /** The element inside Leaflet's marker element that holds the picture and turns. */
  body: HTMLDivElement;
  /** Which picture the body shows; it is only redrawn when this changes. */
  pictureKey: string;
  /** The picture's size, once known. */
  size?: Size;
  anchor: MarkerAnchor;
  /** The content of the info window. */
  title: HTMLElement;
}

/**
 * Gives Leaflet's marker element the picture's size and shifts it by margins so that the anchor
 * lies on the position (Leaflet places the element's top-left corner there).
 */
function place({ leaflet, size, anchor }: LiveMarker) {
  const element = leaflet.getElement();
  if (!element) return;
  const { width, height } = size ?? { width: 0, height: 0 };
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  element.style.marginLeft = `${-anchor.x * width}px`;
  element.style.marginTop = `${-anchor.y * height}px`;
}

/**
 * One marker. Its element has the picture's size with the anchor on the position, and the
 * picture inside it turns about the anchor. A new position or rotation only moves or turns the
 * same elements, so a moving marker never flickers.
 */
function MarkerLayer({ marker, testID }: { marker: MapMarker; testID?: string }) {
  const map = useMap();
  const live = useRef<LiveMarker | null>(null);

  useEffect(() => {
    const body = document.createElement('div');
    const leaflet = L.marker([0, 0], {
      // No size for Leaflet to set: place() sizes and shifts the element itself.
      icon: L.divIcon({ html: body, className: 'tevaro-map-marker', iconSize: undefined }),
      keyboard: false,
    });
    const created: LiveMarker = {
      leaflet,
      body,
      pictureKey: '',
      anchor: DEFAULT_ANCHOR,
      title: document.createElement('span'),
    };
    leaflet.on('popupopen', (event) => {
      // The info window opens above the top of the picture, as Google's does.
      const above = (created.size?.height ?? 0) * created.anchor.y;
      event.popup.options.offset = L.point(0, 7 - above);
      event.popup.update();
    });
    live.current = created;
    return () => {
      leaflet.remove();
      live.current = null;
    };
  }, [map]);

  useEffect(() => {
    const current = live.current;
    if (!current) return;
    const { leaflet, body } = current;
    const { latitude, longitude } = marker.position;
    leaflet.setLatLng([latitude, longitude]);
    if (!map.hasLayer(leaflet)) leaflet.addTo(map);

    const icon = marker.icon ?? DEFAULT_ICON;
    const picture = pictureOf(icon);
    if (picture.key !== current.pictureKey) {
      current.pictureKey = picture.key;
      current.size = undefined;
      drawPicture(body, picture, (size) => {
        if (current.pictureKey !== picture.key) return;
        current.size = size;
        place(current);
      });
    }
    current.anchor = anchorOf(marker);
    place(current);
    const rotation = rotationOf(marker);
    body.style.transformOrigin = `${current.anchor.x * 100}% ${current.anchor.y * 100}%`;
    body.style.transform = `rotate(${rotation}deg)`;

    const element = leaflet.getElement();
    if (element) {
      const testId = partTestId(testID, 'marker', marker.id);
      if (testId) element.setAttribute('data-testid', testId);
      element.setAttribute('data-latitude', String(latitude));
      element.setAttribute('data-longitude', String(longitude));
      element.setAttribute('data-rotation', String(rotation));
      element.setAttribute('data-icon', iconKind(icon));
      element.setAttribute('data-flat', String(marker.flat ?? false));
      element.style.display = marker.visible === false ? 'none' : '';
    }

    if (marker.title) {
      // As text: a title is data (a driver's name), never markup.
      current.title.textContent = marker.title;
      if (!leaflet.getPopup()) leaflet.bindPopup(current.title, { closeButton: false, autoPan: false });
    } else if (leaflet.getPopup()) {
      leaflet.unbindPopup();
    }
  });

  return null;
}

// ---- lines ---------------------------------------------------------------------------------

function PolylineLayer({ line, testID }: { line: MapPolyline; testID?: string }) {
  const map = useMap();
  const live = useRef<L.Polyline | null>(null);

  useEffect(() => {
    // Not tappable: a tap on the route is a tap on the map.
    const polyline = L.polyline([], { interactive: false, lineCap: 'round', lineJoin: 'round' }).addTo(map);
    live.current = polyline;
    return () => {
      polyline.remove();
      live.current = null;
    };
  }, [map]);

  const { points, color, width } = line;
  useEffect(() => {
    const polyline = live.current;
    if (!polyline) return;
    polyline.setLatLngs(points.map(latLngOf));
    polyline.setStyle({ color, weight: width, opacity: 1 });
    const element = polyline.getElement();
    const testId = partTestId(testID, 'polyline', line.id);
    if (element && testId) element.setAttribute('data-testid', testId);
    element?.setAttribute('data-points', String(points.length));
  }, [points, color, width, testID, line.id]);

  return null;
}

// ---- own position --------------------------------------------------------------------------

const OWN_POSITION_COLOUR = '#4285f4';

/**
 * The device's position as a blue dot with its accuracy around it. The browser asks for the
 * permission when a page first reads the position, so the dot only watches while the page has
 * the permission, and starts when it is granted later. Where the browser cannot tell, it
 * watches at once, and a refusal ends the watch for good.
 */
function UserLocationLayer({ testID }: { testID?: string }) {
  const map = useMap();
  useEffect(() => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return;
    const halo = L.circle([0, 0], {
      radius: 0,
      stroke: false,
      fillColor: OWN_POSITION_COLOUR,
      fillOpacity: 0.15,
      interactive: false,
    });
    const dot = L.circleMarker([0, 0], {
      radius: 7,
      color: '#ffffff',
      weight: 2,
      fillColor: OWN_POSITION_COLOUR,
      fillOpacity: 1,
      interactive: false,
    });
    let watch: number | undefined;
    let watching = false;
    let ended = false;
    let permission: PermissionStatus | undefined;

    const hide = () => {
      halo.remove();
      dot.remove();
    };
    const stop = () => {
      if (watch !== undefined) geolocation.clearWatch(watch);
      watch = undefined;
      watching = false;
      hide();
    };
    const onFix = ({ coords }: GeolocationPosition) => {
      if (!watching) return;
      const at: L.LatLngTuple = [coords.latitude, coords.longitude];
      halo.setLatLng(at).setRadius(coords.accuracy || 0);
      dot.setLatLng(at);
      if (!map.hasLayer(dot)) {
        halo.addTo(map);
        dot.addTo(map);
      }
      const element = dot.getElement();
      if (testID) element?.setAttribute('data-testid', `${testID}-user-location`);
      element?.setAttribute('data-latitude', String(coords.latitude));
      element?.setAttribute('data-longitude', String(coords.longitude));
    };
    const onError = (error: GeolocationPositionError) => {
      if (error.code !== 1) return;
      // Refused. Without the Permissions API there is no telling when that changes, and
      // watching again would ask again: this map stops for good.
      stop();
      if (!permission) ended = true;
    };
    const start = () => {
      if (ended || watching) return;
      watching = true;
      const id = geolocation.watchPosition(onFix, onError, { enableHighAccuracy: true, maximumAge: 10_000 });
      // A refusal may already have come back within the call.
      if (watching) watch = id;
      else geolocation.clearWatch(id);
    };
    const follow = () => {
      if (permission?.state === 'granted') start();
      else stop();
    };

    if (navigator.permissions?.query) {
      navigator.permissions.query({ name: 'geolocation' }).then(
        (status) => {
          if (ended) return;
          permission = status;
          status.onchange = follow;
          follow();
        },
        () => start(),
      );
    } else {
      start();
    }

    return () => {
      ended = true;
      stop();
      if (permission) permission.onchange = null;
    };
  }, [map, testID]);
  return null;
}

// ---- the drawn base layer ------------------------------------------------------------------

/** The roads the maps service serves: LineString (or MultiLineString) features. */
interface RoadFeature {
  type: 'Feature';
  properties: { name?: string; class?: string } | null;
  geometry: { type: 'LineString' | 'MultiLineString'; coordinates: unknown };
}

interface RoadCollection {
  type: 'FeatureCollection';
  features: RoadFeature[];
}

/** The roads of each URL, read once per page load; a failed read is tried again by the next map. */
const roadsByUrl = new Map<string, Promise<RoadCollection>>();

function isRoad(feature: unknown): feature is RoadFeature {
  const type = (feature as RoadFeature | null)?.geometry?.type;
  return type === 'LineString' || type === 'MultiLineString';
}

/** The roads at `url`, from the page's cache after the first read. */
export function loadRoads(url: string): Promise<RoadCollection> {
  let roads = roadsByUrl.get(url);
  if (!roads) {
    roads = fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`Roads ${url}: HTTP ${response.status}`);
        return response.json() as Promise<{ features?: unknown }>;
      })
      .then((body) => ({
        type: 'FeatureCollection' as const,
        features: Array.isArray(body?.features) ? body.features.filter(isRoad) : [],
      }));
    roadsByUrl.set(url, roads);
    roads.catch(() => roadsByUrl.delete(url));
  }
  return roads;
}

/** Width in CSS pixels of a road's fill by its class; its casing is 2 pixels wider. */
const ROAD_WIDTHS: Record<string, number> = {
  motorway: 7,
  trunk: 6.5,
  primary: 6,
  secondary: 5,
  tertiary: 4,
  residential: 3,
  unclassified: 3,
  living_street: 2.5,
  service: 2,
};
const DEFAULT_ROAD_WIDTH = 3.5;

export function roadWidth(roadClass: unknown): number {
  return (typeof roadClass === 'string' && ROAD_WIDTHS[roadClass]) || DEFAULT_ROAD_WIDTH;
}

/** Pane of the drawn roads: above where tiles would lie, below the route lines and markers. */
const ROADS_PANE = 'tevaroRoads';

/**
 * The roads as lines, a casing under a fill, in a pane of their own. Once drawn, their SVG
 * element carries the test id `${testID}-roads` and the number of roads as data-roads.
 */
function RoadsLayer({ url, mapStyle, testID }: { url: string; mapStyle: MapStyle; testID?: string }) {
  const map = useMap();
  const { roadColor, roadCasingColor } = mapStyle;
  useEffect(() => {
    if (!map.getPane(ROADS_PANE)) {
      const pane = map.createPane(ROADS_PANE);
      pane.style.zIndex = '250';
      pane.style.pointerEvents = 'none';
    }
    const renderer = L.svg({ pane: ROADS_PANE });
    const layers: L.Layer[] = [];
    let removed = false;
    loadRoads(url).then(
      (roads) => {
        if (removed) return;
        const widthOf = (feature?: GeoJSON.Feature) =>
          roadWidth((feature?.properties as RoadFeature['properties'])?.class);
        const drawn = (color: string, extra: number) =>
          L.geoJSON(roads as GeoJSON.FeatureCollection, {
            pane: ROADS_PANE,
            interactive: false,
            style: (feature) => ({
              renderer,
              color,
              weight: widthOf(feature) + extra,
              lineCap: 'round',
              lineJoin: 'round',
            }),
          }).addTo(map);
        layers.push(drawn(roadCasingColor, 2), drawn(roadColor, 0));
        const svg = map.getPane(ROADS_PANE)?.querySelector('svg');
        if (testID) svg?.setAttribute('data-testid', `${testID}-roads`);
        svg?.setAttribute('data-roads', String(roads.features.length));
      },
      (error: unknown) => console.debug('The map draws no roads:', error),
    );
    return () => {
      removed = true;
      for (const layer of layers) layer.remove();
      renderer.remove();
    };
  }, [map, url, roadColor, roadCasingColor, testID]);
  return null;
}
