/*
 * Shows Google's map through react-native-maps and translates the app's own map props and
 * callbacks to that library. nativeMarkerProps turns one marker into native props, and MapView
 * lays markers and lines over the map. Camera commands go out through a controller handed over
 * when the map is ready; positions come back through region events, which update a shared `target`
 * ref before the callbacks run. The controller's target() reads that ref, so it answers at once
 * without asking the native map.
 */
import { useMemo, useRef, useState } from 'react';
import NativeMapView, {
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type MapMarkerProps,
  type Region,
} from 'react-native-maps';

import {
  anchorOf,
  DEFAULT_ICON,
  googleMapStyle,
  hueColor,
  orderedBounds,
  paddingOf,
  partTestId,
  pngDataUri,
  rotationOf,
} from './map_view_common';
import type { MapController, MapCoordinate, MapMarker, MapViewProps } from './map_view_types';

/** The props of a react-native-maps marker that show `marker`. */
export function nativeMarkerProps(marker: MapMarker, testID?: string): MapMarkerProps {
  const icon = marker.icon ?? DEFAULT_ICON;
  // One source is chosen, with a bundled picture before PNG data and a coloured pin last, so
  // `image` and `pinColor` are never both set.
  const picture =
    'asset' in icon
      ? { image: icon.asset }
      : 'png' in icon
        ? { image: { uri: pngDataUri(icon.png) } }
        : { pinColor: hueColor(icon.hue) };
  return {
    ...picture,
    coordinate: { latitude: marker.position.latitude, longitude: marker.position.longitude },
    rotation: rotationOf(marker),
    anchor: anchorOf(marker),
    flat: marker.flat ?? false,
    title: marker.title,
    testID: partTestId(testID, 'marker', marker.id),
  };
}

function centreOf(region: Region): MapCoordinate {
  return { latitude: region.latitude, longitude: region.longitude };
}

/**
 * The map on Android: Google's map through react-native-maps, in the app's style, without the
 * platform's own my-location and zoom buttons. The web base layer is not used here.
 */
export function MapView(props: MapViewProps) {
  const { initialCamera, markers = [], polylines = [], mapStyle, testID } = props;
  const map = useRef<NativeMapView>(null);
  // Starts at the initial centre, so target() has an answer before the first region event. A ref,
  // because moving the camera should not render the map again.
  const target = useRef<MapCoordinate>(initialCamera.center);
  // The camera starts where the first render said; a new initialCamera prop does not move it.
  const [camera] = useState(() => ({
    center: initialCamera.center,
    zoom: initialCamera.zoom,
    heading: 0,
    pitch: 0,
  }));
  const customMapStyle = useMemo(() => googleMapStyle(mapStyle), [mapStyle]);

  // Built once with no dependencies: it reads only refs, so a controller kept by the caller stays
  // valid across renders.
  const controller = useMemo<MapController>(
    () => ({
      // Does nothing while the native map is not mounted, as the ref is then null.
      animateTo: (center, zoom) => map.current?.animateCamera({ center, zoom }),
      fitBounds: (bounds, paddingPx) => {
        // fitToCoordinates gets the corners in a fixed order, whichever way the caller's box was
        // given.
        const { southWest, northEast } = orderedBounds(bounds);
        const padding = paddingOf(paddingPx);
        map.current?.fitToCoordinates([southWest, northEast], {
          edgePadding: { top: padding, right: padding, bottom: padding, left: padding },
          animated: true,
        });
      },
      target: () => target.current,
    }),
    [],
  );

  return (
    <NativeMapView
      ref={map}
      testID={testID}
      style={props.style ?? { flex: 1 }}
      provider={PROVIDER_GOOGLE}
      initialCamera={camera}
      customMapStyle={customMapStyle}
      showsUserLocation={props.showsUserLocation ?? false}
      showsMyLocationButton={false}
      zoomControlEnabled={false}
      toolbarEnabled={false}
      onMapReady={() => props.onMapReady?.(controller)}
      onPress={(event) => {
        // Only the coordinates are passed on, without the screen position that the native event
        // also carries.
        const { latitude, longitude } = event.nativeEvent.coordinate;
        props.onPress?.({ latitude, longitude });
      }}
      onRegionChange={(region) => {
        // Stored before the callback, so a handler that calls target() already gets the new
        // centre.
        target.current = centreOf(region);
        props.onCameraMove?.(target.current);
      }}
      onRegionChangeComplete={(region) => {
        target.current = centreOf(region);
        props.onCameraIdle?.(target.current);
      }}
    >
      {markers
        .filter((marker) => marker.visible !== false)
        .map((marker) => (
          <Marker key={marker.id} {...nativeMarkerProps(marker, testID)} />
        ))}
      {polylines.map((line) => (
        <Polyline
          key={line.id}
          testID={partTestId(testID, 'polyline', line.id)}
          coordinates={line.points.map(({ latitude, longitude }) => ({ latitude, longitude }))}
          strokeColor={line.color}
          strokeWidth={line.width}
        />
      ))}
    </NativeMapView>
  );
}
