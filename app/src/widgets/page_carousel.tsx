import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';

import type { PageController } from '../state/page_controller';

export interface PageCarouselProps {
  controller: PageController;
  pageCount: number;
  /** The pages' smallest height; a page grows when its texts need more (a large system font). */
  height: number;
  /**
   * Draws page `index`. Wrap a page's tap handler in `guardPress`, so that the tap a browser
   * reports at the end of a mouse drag does not count as a tap.
   */
  renderPage: (index: number, guardPress: (handler: () => void) => () => void) => ReactNode;
  /** A swipe settled on `index`. */
  onPageChanged: (index: number) => void;
  testID?: string;
}

/** How far (share of the width) a drag must go to turn the page. */
const TURN_SHARE = 0.2;
const SETTLE_MS = 300;
/** A tap reported this soon after a drag ended belongs to the drag. */
const TAP_AFTER_DRAG_MS = 250;

/**
 * Pages side by side, one shown at a time, turned by a horizontal swipe or by its
 * `PageController`. Taps go to the pages; only a horizontal drag is taken by the carousel.
 * Screen readers meet the page shown only: the others are hidden from TalkBack and, on the web,
 * made inert (neither read nor reachable with the Tab key) until they are turned to.
 */
export function PageCarousel({
  controller,
  pageCount,
  height,
  renderPage,
  onPageChanged,
  testID,
}: PageCarouselProps) {
  const [width, setWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const page = useRef(Math.min(controller.page, Math.max(pageCount - 1, 0)));
  // The page screen readers are given; follows `page` once a turn starts.
  const [shown, setShown] = useState(page.current);
  const turnTo = useCallback((target: number) => {
    page.current = target;
    setShown(target);
  }, []);
  const dragEndedAt = useRef<number | null>(null);
  const dragging = useRef(false);
  const state = useRef({ width, pageCount, onPageChanged });
  state.current = { width, pageCount, onPageChanged };

  useEffect(() => {
    if (width === 0) return undefined;
    offset.setValue(-page.current * width);
    return controller.attach({
      animateToPage: (target, durationMs, easing) => {
        turnTo(target);
        Animated.timing(offset, {
          toValue: -target * width,
          duration: durationMs,
          easing,
          useNativeDriver: Platform.OS !== 'web',
        }).start();
      },
    });
  }, [controller, offset, width, turnTo]);

  useEffect(() => {
    // Fewer pages than before: stay within the pages there are.
    if (page.current < pageCount || width === 0) return;
    turnTo(Math.max(pageCount - 1, 0));
    offset.setValue(-page.current * width);
  }, [pageCount, width, offset, turnTo]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Captured, so that a drag that starts on a page's tap target still turns the page.
        onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          dragging.current = true;
        },
        onPanResponderMove: (_e, g) => {
          const { width: w, pageCount: n } = state.current;
          const base = -page.current * w;
          const lowest = -(n - 1) * w;
          offset.setValue(Math.min(0, Math.max(lowest, base + g.dx)));
        },
        onPanResponderRelease: (_e, g) => {
          dragging.current = false;
          dragEndedAt.current = Date.now();
          const { width: w, pageCount: n, onPageChanged: changed } = state.current;
          let target = page.current;
          if (g.dx < -w * TURN_SHARE || g.vx < -0.5) target = Math.min(n - 1, page.current + 1);
          else if (g.dx > w * TURN_SHARE || g.vx > 0.5) target = Math.max(0, page.current - 1);
          turnTo(target);
          controller.page = target;
          Animated.timing(offset, {
            toValue: -target * w,
            duration: SETTLE_MS,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: Platform.OS !== 'web',
          }).start();
          changed(target);
        },
        onPanResponderTerminate: () => {
          dragging.current = false;
          dragEndedAt.current = Date.now();
          offset.setValue(-page.current * state.current.width);
        },
      }),
    [controller, offset, turnTo],
  );

  const guardPress = (handler: () => void) => () => {
    const ended = dragEndedAt.current;
    if (dragging.current || (ended !== null && Date.now() - ended < TAP_AFTER_DRAG_MS)) return;
    handler();
  };

  return (
    <View
      testID={testID}
      style={[styles.frame, { minHeight: height }]}
      onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}
      {...responder.panHandlers}
    >
      <Animated.View
        style={[
          styles.row,
          { width: width * pageCount, minHeight: height, transform: [{ translateX: offset }] },
        ]}
      >
        {Array.from({ length: pageCount }, (_, index) => (
          <CarouselPage key={index} width={width} height={height} shown={index === shown}>
            {renderPage(index, guardPress)}
          </CarouselPage>
        ))}
      </Animated.View>
    </View>
  );
}

/** One page; hidden from assistive technology while another page is shown. */
function CarouselPage({
  width,
  height,
  shown,
  children,
}: {
  width: number;
  height: number;
  shown: boolean;
  children: ReactNode;
}) {
  const node = useRef<View>(null);
  useEffect(() => {
    // react-native-web hands over the DOM element; `inert` keeps the page out of reach.
    const element = node.current as unknown as Element | null;
    if (Platform.OS !== 'web' || !element) return;
    if (shown) element.removeAttribute('inert');
    else element.setAttribute('inert', '');
  }, [shown]);
  return (
    <View
      ref={node}
      style={{ width, minHeight: height }}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', width: '100%' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
});
