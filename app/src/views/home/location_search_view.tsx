/*
 * Turns typed text or a saved shortcut into one place and hands it to whoever opened the screen,
 * through the value given to navigation.back. Typing fills a list of predictions from the order
 * controller; these carry no coordinates, so a tapped row needs a second request before the screen
 * can close. Shortcuts come from the key-value store: a set one closes the screen at once, an
 * unset one opens the map picker, whose result is stored, read back and shown while the screen
 * stays open. This module and the map picker import each other, which works because both use the
 * other's exports inside functions and not while loading.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { OrderController, type PlaceResult } from '../../controllers/order_controller';
import { AppTheme } from '../../core/theme';
import { isRecord, realNumberOr, textOf, type JsonRecord } from '../../core/utils';
import { keyValueStore } from '../../platform/key_value_store';
import { navigation } from '../../state/navigation_service';
import { overlay, SnackbarColors } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { AppBar } from '../../widgets/app_bar';
import { textsLabel } from '../../widgets/spoken_label';
import { newOrderController } from '../ride/new_order_controller';
import { MAP_PICKER_SCREEN, MapPickerView } from './map_picker_view';

const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;

/** The name the search screen is pushed under. */
export const LOCATION_SEARCH_SCREEN = '/location-search';

/** The saved shortcuts: their names and the key-value store keys of their place. */
export const SAVED_PLACES = {
  home: { name: 'Rumah', prefix: 'saved_home', icon: 'home', unset: 'Set lokasi rumah' },
  work: { name: 'Kantor', prefix: 'saved_work', icon: 'business', unset: 'Set lokasi kantor' },
} as const;
/**
 * Resolves to 'home' | 'work'. A further entry in SAVED_PLACES widens this type, and the compiler
 * then points at the state and the loader below, which list both kinds by hand.
 */
type SavedKind = keyof typeof SAVED_PLACES;

/** A saved place from the store: present when its latitude is, and both coordinates are numbers. */
async function loadSavedPlace(kind: SavedKind): Promise<PlaceResult | undefined> {
  // The keys are the prefix plus a part: for home, saved_home_lat, saved_home_lng and
  // saved_home_address.
  const { prefix, name } = SAVED_PLACES[kind];
  const lat = await keyValueStore.getItem(`${prefix}_lat`);
  if (lat === null) return undefined;
  const lng = await keyValueStore.getItem(`${prefix}_lng`);
  const latitude = realNumberOr(lat, undefined);
  const longitude = realNumberOr(lng, undefined);
  // Half a place is no place. The test is against undefined and not for truthiness, so a
  // coordinate of 0, on the equator or the prime meridian, still counts.
  if (latitude === undefined || longitude === undefined) return undefined;
  const address = await keyValueStore.getItem(`${prefix}_address`);
  // Just a missing address falls back to the shortcut's name, as in "Rumah"; an empty one is kept
  // as stored.
  return { latLng: { latitude, longitude }, address: address ?? name };
}

/**
 * Writes the counterpart of what loadSavedPlace reads, under the same three keys. Coordinates are
 * stored as decimal text, so 112.6145 becomes "112.6145" and is parsed again on loading.
 */
async function storeSavedPlace(kind: SavedKind, place: PlaceResult): Promise<void> {
  const { prefix } = SAVED_PLACES[kind];
  await keyValueStore.setItem(`${prefix}_lat`, String(place.latLng.latitude));
  await keyValueStore.setItem(`${prefix}_lng`, String(place.latLng.longitude));
  await keyValueStore.setItem(`${prefix}_address`, place.address);
}

/**
 * Reads one text from a prediction's optional structured_formatting. Undefined tells the caller to
 * choose its own fallback: the title falls back to the full description, the second line to
 * nothing.
 */
function structured(prediction: JsonRecord, key: 'main_text' | 'secondary_text'): string | undefined {
  const formatting = prediction.structured_formatting;
  const value = isRecord(formatting) ? formatting[key] : undefined;
  // Null and undefined both count as missing; other values are turned into text, so a number in
  // the answer cannot reach the list as a number.
  return value === undefined || value === null ? undefined : String(value);
}

export interface LocationSearchViewProps {
  /** "pickup" searches the pick-up; anything else the destination. */
  type: string;
}

/**
 * Searches a place as the customer types (three characters or more, each change one request,
 * the last answer to arrive shown) and offers the saved home and office places; closes with
 * the chosen place, or with nothing on the back arrow.
 */
export function LocationSearchView({ type }: LocationSearchViewProps) {
  const order = useController(OrderController, newOrderController);
  const isPickup = type === 'pickup';
  const [query, setQuery] = useState('');
  const [predictions, setPredictions] = useState<JsonRecord[]>([]);
  const [isSearching, setSearching] = useState(false);
  // Both start undefined, so the cards show their "Set lokasi" texts until the store has been
  // read.
  const [saved, setSaved] = useState<Record<SavedKind, PlaceResult | undefined>>({
    home: undefined,
    work: undefined,
  });
  // A ref and not state: callbacks that resume after an await read its current value, and changing
  // it causes no render. Each of them checks it before setting state or navigating, because the
  // customer may have left during a request.
  const mounted = useRef(true);
  // Has no setup, just the cleanup that runs when the screen unmounts.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Reads both places side by side and sets them together, so the cards change in one render. The
  // empty dependency list keeps the function the same between renders, so the effect below runs
  // once; onSavedPlace calls it again after a save.
  const loadSavedPlaces = useCallback(async () => {
    const [home, work] = await Promise.all([loadSavedPlace('home'), loadSavedPlace('work')]);
    if (mounted.current) setSaved({ home, work });
  }, []);
  useEffect(() => {
    // A failing store is logged and the cards stay unset; searching does not depend on it.
    loadSavedPlaces().catch((error: unknown) => console.debug('Error loading saved places: ', error));
  }, [loadSavedPlaces]);

  // Runs on each change of the field. "Ma" has two characters, so it empties the list and sends
  // nothing; "Mat" has three and sends a request.
  const onSearchChanged = async (text: string) => {
    // Set before the length check and the request, since the field is controlled and has to show
    // the typed text at once.
    setQuery(text);
    if (text.length < 3) {
      setPredictions([]);
      return;
    }
    // Shows the progress bar and hides the saved places while the answer is awaited.
    setSearching(true);
    // The pick-up point is passed along in both modes, so a destination search gets it as well.
    const found = await order.searchPlaces(text, order.pickupLocation);
    if (!mounted.current) return;
    setPredictions(found);
    setSearching(false);
  };

  const clear = () => {
    setQuery('');
    setPredictions([]);
  };

  // Looks up the coordinate by the prediction's place_id, with the progress bar shown meanwhile.
  const onPlaceSelected = async (prediction: JsonRecord) => {
    setSearching(true);
    const point = await order.getPlaceDetails(textOf(prediction.place_id));
    if (!mounted.current) return;
    setSearching(false);
    // Without a point there is nothing to return, so the screen stays open with the predictions
    // untouched.
    if (!point) {
      overlay.showSnackbar({
        title: 'Error',
        message: 'Gagal mendapatkan koordinat lokasi',
        tone: 'failure',
      });
      return;
    }
    // The address is the full description, not the shorter title of the row. `satisfies` has the
    // compiler check the shape the opener expects.
    navigation.back({ latLng: point, address: textOf(prediction.description) } satisfies PlaceResult);
  };

  // One press handler with two outcomes: a set shortcut is returned as the choice, an unset one is
  // set up first and not returned, so the customer presses it again to use it.
  const onSavedPlace = async (kind: SavedKind) => {
    const place = saved[kind];
    if (place) {
      navigation.back(place);
      return;
    }
    const { name } = SAVED_PLACES[kind];
    overlay.showSnackbar({
      title: `Atur ${name}`,
      message: 'Silakan cari alamat lalu lokasi ini akan tersimpan otomatis.',
      backgroundColor: SnackbarColors.navy,
    });
    // This screen stays on the stack beneath the picker, and the await ends when the picker
    // closes. Leaving it without a choice gives undefined, and nothing is stored.
    const picked = await navigation.pushScreen<object, PlaceResult>(MAP_PICKER_SCREEN, MapPickerView, {});
    if (!picked) return;
    await storeSavedPlace(kind, picked);
    // Follows the write because it reads the store again; the success message waits for both, so
    // it appears when the card already shows the new address.
    await loadSavedPlaces();
    overlay.showSnackbar({ title: 'Sukses', message: `Alamat ${name} berhasil disimpan!`, tone: 'success' });
  };

  // The shortcuts give way to results and to a running search. A search that ends with no results
  // brings them back, even with text still in the field.
  const showSaved = predictions.length === 0 && !isSearching;
  const hint = 'Ketik nama gedung, jalan, atau area...';
  return (
    <SafeAreaView
      testID="screen-location-search"
      style={styles.screen}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <AppBar
        title={isPickup ? 'Cari Titik Jemput' : 'Cari Lokasi Tujuan'}
        backTestID="location-search-back"
      />
      <View style={styles.fieldRow}>
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <MaterialIcons
            name={isPickup ? 'radio-button-checked' : 'location-on'}
            size={20}
            color={isPickup ? NAVY : theme.colors.danger}
          />
        </View>
        <TextInput
          testID="location-search-field"
          accessibilityLabel={isPickup ? 'Cari titik jemput' : 'Cari lokasi tujuan'}
          value={query}
          onChangeText={(text) => void onSearchChanged(text)}
          placeholder={hint}
          placeholderTextColor={theme.textField.hintColor}
          autoFocus
          returnKeyType="search"
          numberOfLines={1}
          style={styles.input}
        />
        {query !== '' ? (
          <Pressable
            testID="location-search-clear"
            accessibilityRole="button"
            accessibilityLabel="Hapus teks pencarian"
            onPress={clear}
            style={styles.clear}
          >
            <MaterialIcons name="close" size={20} color={theme.colors.hint} />
          </Pressable>
        ) : null}
      </View>
      {isSearching ? (
        <View
          testID="location-search-progress"
          accessibilityRole="progressbar"
          accessibilityLabel="Mencari lokasi"
          style={styles.progress}
        />
      ) : null}
      {showSaved ? (
        <View style={styles.savedRow}>
          {(Object.keys(SAVED_PLACES) as SavedKind[]).map((kind) => {
            const place = saved[kind];
            const info = SAVED_PLACES[kind];
            // Also passed to textsLabel, so the spoken label and the visible line use the same
            // text.
            const subtitle = place ? place.address : info.unset;
            return (
              <Pressable
                key={kind}
                testID={`location-saved-${kind}`}
                accessibilityRole="button"
                {...textsLabel(info.name, subtitle)}
                onPress={() => void onSavedPlace(kind)}
                style={[styles.savedCard, place ? styles.savedCardSet : null]}
              >
                <View
                  style={[styles.savedIcon, place ? styles.savedIconSet : null]}
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                  aria-hidden
                >
                  <MaterialIcons name={info.icon} size={20} color={place ? theme.colors.onPrimary : NAVY} />
                </View>
                <View style={styles.savedTexts}>
                  <Text style={styles.savedName}>{info.name}</Text>
                  <Text testID={`location-saved-${kind}-address`} numberOfLines={1} style={styles.secondary}>
                    {subtitle}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <FlatList
        data={predictions}
        keyExtractor={(item, index) => `${textOf(item.place_id)}-${index}`}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={() => <View style={styles.divider} />}
        renderItem={({ item, index }) => {
          // A prediction without main_text shows its whole description as the title.
          const title = structured(item, 'main_text') ?? textOf(item.description);
          const secondary = structured(item, 'secondary_text') ?? '';
          return (
            <Pressable
              testID={`location-prediction-${index}`}
              accessibilityRole="button"
              {...textsLabel(title, secondary)}
              onPress={() => void onPlaceSelected(item)}
              style={styles.prediction}
            >
              <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
                <MaterialIcons name="location-on" size={22} color={theme.colors.muted} />
              </View>
              <View style={styles.savedTexts}>
                <Text style={styles.predictionTitle}>{title}</Text>
                <Text numberOfLines={1} style={styles.secondary}>
                  {secondary}
                </Text>
              </View>
            </Pressable>
          );
        }}
      />
    </SafeAreaView>
  );
}

/**
 * Some numbers depend on each other. The divider's left margin of 52 is the row's padding of 16,
 * the icon's 22 and the gap of 14, so the line starts under the text; change them together.
 * `minWidth: 0` lets a text shrink inside its row and be cut off at one line. The field drops the
 * browser's focus outline, and the cast keeps that value from failing the style type check.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  fieldRow: {
    ...theme.textField.container,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 8,
    paddingLeft: 14,
    minHeight: 52,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 12,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
    outlineStyle: 'none',
  } as object,
  clear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  progress: { height: 3, marginHorizontal: 16, marginTop: 6, borderRadius: 2, backgroundColor: NAVY },
  savedRow: { flexDirection: 'row', gap: 12, padding: 16 },
  savedCard: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    padding: 12,
    borderRadius: theme.radii.control,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
  },
  savedCardSet: { borderColor: NAVY, backgroundColor: theme.colors.primarySoft },
  savedIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primarySoft,
  },
  savedIconSet: { backgroundColor: NAVY },
  savedTexts: { flex: 1, minWidth: 0 },
  savedName: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  secondary: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small, color: theme.colors.hint },
  divider: { height: 1, marginLeft: 52, backgroundColor: theme.colors.fieldBorder },
  prediction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  predictionTitle: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
});
