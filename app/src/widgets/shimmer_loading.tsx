/*
 * Draws grey placeholder boxes with a lighter band running across them, and a ready-made stack of
 * three for a list card. A box first renders plain; its layout event stores its width, which
 * starts an endless native-driven animation (JS-driven on the web) and sets how far the band
 * travels. The card only arranges boxes, so each of them measures and animates itself.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { AppTheme } from '../core/theme';

const theme = AppTheme.lightTheme;

export const SHIMMER_BASE = theme.colors.shimmer;
export const SHIMMER_HIGHLIGHT = theme.colors.shimmerHighlight;
const SWEEP_MS = 1500;

export interface ShimmerLoadingProps {
  /** Layout width; omit (or "100%") to take the width the enclosing layout allows. */
  width?: DimensionValue;
  height: number;
  borderRadius: number;
  testID?: string;
}

/** A grey placeholder box with a lighter band sweeping across it again and again. */
export function ShimmerLoading({ width = '100%', height, borderRadius, testID }: ShimmerLoadingProps) {
  // Zero means not laid out yet: no loop runs and no gradient is drawn until a width arrives.
  const [measured, setMeasured] = useState(0);
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (measured === 0) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Runs on unmount and before a new width starts its own loop, so two loops never drive the
    // same value.
    return () => loop.stop();
  }, [measured, progress]);

  // At a width of 200 the band moves from -200 through 0 to 200. It starts and ends just outside
  // the clipped box, so the jump back to the start is not seen.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-measured, measured] });

  return (
    <View
      testID={testID ?? 'shimmer-loading'}
      onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}
      style={[styles.box, { width, height, borderRadius }]}
    >
      {measured > 0 ? (
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
          <LinearGradient
            colors={[SHIMMER_BASE, SHIMMER_HIGHLIGHT, SHIMMER_BASE]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The placeholder of a list card: the picture, the title and the subtitle. */
export function ShimmerListCard() {
  return (
    <View style={styles.card} testID="shimmer-list-card">
      <ShimmerLoading height={150} borderRadius={theme.radii.control} />
      <ShimmerLoading width={200} height={20} borderRadius={theme.radii.small} />
      <ShimmerLoading width={150} height={14} borderRadius={theme.radii.small} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: SHIMMER_BASE, overflow: 'hidden' },
  card: { gap: 8 },
});
