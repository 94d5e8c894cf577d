/*
 * Keeps a chosen point in step with a map that moves under a fixed pin, and closes with that point
 * and its address. The centre is set from three sides: the device position, a place found on the
 * search screen, and the map's own move and rest events. A rest or a new device position starts an
 * address lookup, and a counter makes sure the newest one wins. The search screen is opened from
 * here and can itself open this picker, so the two modules import each other and use those imports
 * inside functions, not while loading.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { OrderController, type PlaceResult } from '../../controllers/order_controller';
import { config, type LatLng } from '../../core/config';
import { MapsClient } from '../../core/maps_client';
import { AppTheme } from '../../core/theme';
import type { MapController } from '../../platform/map_view_types';
import { navigation } from '../../state/navigation_service';
import { useController } from '../../state/use_controller';
import { AppMap } from '../../widgets/app_map';
import { PrimaryButton } from '../../widgets/primary_button';
import { currentPosition } from '../ride/booking_parts';
import { newOrderController } from '../ride/new_order_controller';
import { LOCATION_SEARCH_SCREEN, LocationSearchView } from './location_search_view';

const theme = AppTheme.lightTheme;
/**
 * Sets the icon's size, the box that holds it and the offsets that put its tip on the centre, so
 * they change together.
 */
const PIN_SIZE = 50;

/** The name the map picker is pushed under. */
export const MAP_PICKER_SCREEN = '/map-picker';

/**
 * Chooses a point by moving the map under a pin fixed at its centre; the centre's address is
 * looked up each time the map comes to rest. Closes with the point and its address, or with
 * nothing on the back button.
 */
export function MapPickerView() {
  const order = useController(OrderController, newOrderController);
  const [centerLocation, setCenterLocation] = useState<LatLng>(config.defaultPickerCenter);
  const [centerAddress, setCenterAddress] = useState('Geser peta untuk menentukan titik');
  const [isLoadingAddress, setLoadingAddress] = useState(false);
  // Null until onMapReady hands over the controller; code that moves the camera has to allow for
  // that.
  const map = useRef<MapController | null>(null);
  /** Where the camera is to go once the map exists (a position that arrived before it). */
  const pendingMove = useRef<LatLng | null>(null);
  // The same point as centerLocation, kept in a ref as well: a lookup started right after
  // moveCentre has to read the new point, while the state of the current render still holds the
  // old one.
  const centre = useRef(centerLocation);
  const lookups = useRef(0);
  const mounted = useRef(true);
  // The state initialiser runs once, so the map receives the same camera object on each render and
  // not a new one whenever the centre changes.
  const [initialCamera] = useState(() => ({ center: config.defaultPickerCenter, zoom: 15 }));

  // The one place that moves the centre, which keeps ref and state equal.
  const moveCentre = (point: LatLng) => {
    centre.current = point;
    setCenterLocation(point);
  };

  // Example: the map rests at A (lookup 1), then at B (lookup 2). If the answer for A arrives now,
  // 1 is not 2, so it is dropped and the loading text stays until the answer for B names the
  // point.
  const fetchAddressForCenter = async () => {
    const lookup = ++lookups.current;
    setLoadingAddress(true);
    const address = await MapsClient.addressOf(centre.current, order.mapsApiKey);
    // Only the newest lookup names the centre: an earlier one answering late is of another point.
    if (!mounted.current || lookup !== lookups.current) return;
    setCenterAddress(address);
    setLoadingAddress(false);
  };

  // Runs when the picker opens and again on the location button. Without a position it changes
  // nothing: centre and address stay as they were.
  const determineInitialPosition = async () => {
    const position = await currentPosition();
    if (!position || !mounted.current) return;
    moveCentre(position);
    // A position that arrives before the map is kept for onMapReady; a later one replaces it, so
    // the camera goes to the newest.
    if (map.current) map.current.animateTo(position, 16);
    else pendingMove.current = position;
    // Started at once, without waiting for the camera to arrive. When the map then comes to rest,
    // the new lookup replaces this one.
    void fetchAddressForCenter();
  };

  useEffect(() => {
    void determineInitialPosition();
    return () => {
      mounted.current = false;
    };
    // Once, when the picker opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The result already has an address, so it is shown without a lookup. The rest that follows the
  // camera's move goes through onCameraIdle, which looks the centre up again.
  const openSearch = async () => {
    const result = await navigation.pushScreen<{ type: string }, PlaceResult>(
      LOCATION_SEARCH_SCREEN,
      LocationSearchView,
      { type: 'dropoff' },
    );
    // The search screen gives undefined when it is left by its back arrow; the map then stays
    // where it was.
    if (!result || !mounted.current) return;
    map.current?.animateTo(result.latLng, 17);
    moveCentre(result.latLng);
    setCenterAddress(result.address);
  };

  const choose = () => {
    // While a lookup runs, centerAddress still holds the earlier text, so a press is ignored and
    // the picker stays open.
    if (isLoadingAddress) return;
    navigation.back({ latLng: centerLocation, address: centerAddress } satisfies PlaceResult);
  };

  // The map fills the screen and comes first, so the pin, the top bar and the panel are drawn over
  // it. The pin takes no touches and the containers around the buttons pass theirs through, so the
  // map can be dragged in the gaps between them.
  return (
    <View testID="screen-map-picker" style={styles.screen}>
      <AppMap
        testID="map-picker-map"
        style={StyleSheet.absoluteFill}
        initialCamera={initialCamera}
        showsUserLocation
        onMapReady={(controller) => {
          // Kept first, so that later moves go straight to the map and no longer through
          // pendingMove.
          map.current = controller;
          // The map reports its first rest where it started; the position, when known, is where it goes.
          if (pendingMove.current) controller.animateTo(pendingMove.current, 16);
          // Cleared after use, so a further ready event would not pull the camera back to the old
          // position.
          pendingMove.current = null;
        }}
        onCameraMove={moveCentre}
        onCameraIdle={(target) => {
          // Has to come before the lookup, which reads the centre from the ref.
          moveCentre(target);
          void fetchAddressForCenter();
        }}
      />
      <View
        pointerEvents="none"
        style={styles.pinHolder}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <MaterialIcons name="location-on" size={PIN_SIZE} color={theme.colors.danger} />
      </View>
      <SafeAreaView pointerEvents="box-none" style={styles.top} edges={['top', 'left', 'right']}>
        <Pressable
          testID="map-picker-back"
          accessibilityRole="button"
          accessibilityLabel="Kembali"
          onPress={() => navigation.back()}
          style={styles.round}
        >
          <MaterialIcons name="arrow-back" size={24} color={theme.colors.text} />
        </Pressable>
        <Pressable
          testID="map-picker-search"
          accessibilityRole="button"
          accessibilityLabel="Cari lokasi tujuan"
          onPress={() => void openSearch()}
          style={styles.search}
        >
          <MaterialIcons name="search" size={22} color={theme.colors.hint} />
          <Text style={styles.searchText}>Cari lokasi tujuan...</Text>
        </Pressable>
      </SafeAreaView>
      <View style={styles.bottom} pointerEvents="box-none">
        <Pressable
          testID="map-picker-gps"
          accessibilityRole="button"
          accessibilityLabel="Gunakan lokasi saya"
          onPress={() => void determineInitialPosition()}
          style={[styles.round, styles.gps]}
        >
          <MaterialIcons name="my-location" size={24} color={theme.colors.blue} />
        </Pressable>
        <SafeAreaView style={styles.panel} edges={['left', 'right', 'bottom']}>
          <Text accessibilityRole="header" style={styles.heading}>
            Lokasi Terpilih
          </Text>
          <View style={styles.addressRow}>
            <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
              <MaterialIcons name="location-on" size={22} color={theme.colors.primary} />
            </View>
            <Text
              testID="map-picker-address"
              style={[styles.address, isLoadingAddress ? styles.loading : null]}
              accessibilityLiveRegion="polite"
            >
              {isLoadingAddress ? 'Memuat alamat...' : centerAddress}
            </Text>
          </View>
          <PrimaryButton testID="map-picker-choose" label="Pilih Titik Lokasi" onPress={choose} />
        </SafeAreaView>
      </View>
    </View>
  );
}

/**
 * With a pin of 50, the holder's top left corner sits at the middle of the screen and is then
 * shifted by -25 across and -46 up. That leaves 46 above the centre and 4 below it. A different
 * icon needs its own factor in place of 0.92, or the pin would point beside the chosen place.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  pinHolder: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: PIN_SIZE,
    height: PIN_SIZE,
    // The icon's tip is its bottom edge, less the glyph's small margin: lifted so the tip is the centre.
    marginLeft: -PIN_SIZE / 2,
    marginTop: -PIN_SIZE * 0.92,
  },
  top: { position: 'absolute', left: 0, right: 0, top: 0, flexDirection: 'row', gap: 12, padding: 16 },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  search: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderRadius: theme.radii.pill,
    backgroundColor: theme.colors.surface,
    elevation: 4,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  searchText: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, color: theme.colors.hint },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  gps: { alignSelf: 'flex-end', marginRight: 16, marginBottom: 12 },
  panel: { ...theme.bottomSheet, padding: 20, gap: 12 },
  heading: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  address: {
    flex: 1,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  loading: { color: theme.colors.hint },
});
