import React, { useEffect, useState } from 'react';
import { Animated, PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Colors, MIN_TOUCH_TARGET, Spacing } from '../theme';
import type { SlidingPanelProps } from './sliding_panel';
import { DRAG_SLOP, PanelDrag, PARALLAX, SLIDE_MS } from './sliding_panel_drag';

/**
 * Browsers: the same panel with the platform's own animation and touch
 * handling, so the web shell needs neither the gesture nor the animation
 * library (which would otherwise be fetched with the first screen).
 */
export function SlidingPanel({
  collapsedHeight,
  expandedHeight,
  collapseKey,
  background,
  overlay,
  children,
}: SlidingPanelProps) {
  // How far the panel is raised above its collapsed height.
  const [raise] = useState(() => new Animated.Value(0));
  // Touch bookkeeping, read only by the handlers below.
  const [drag] = useState(() => new PanelDrag(collapseKey));
  // Open for one collapse key only: a new key means closed.
  const [openFor, setOpenFor] = useState<string | null>(null);
  const open = openFor === collapseKey;
  const travel = Math.max(0, expandedHeight - collapsedHeight);

  useEffect(() => drag.follow(travel, collapseKey), [drag, travel, collapseKey]);

  useEffect(() => {
    const id = raise.addListener(({ value }) => {
      drag.moved(value);
    });
    return () => raise.removeListener(id);
  }, [raise, drag]);

  useEffect(() => {
    raise.stopAnimation();
    raise.setValue(0);
  }, [collapseKey, raise]);

  const [snap] = useState(() => (toOpen: boolean, key: string) => {
    setOpenFor(toOpen ? key : null);
    Animated.timing(raise, { toValue: toOpen ? drag.travel : 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  });
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > DRAG_SLOP,
      onPanResponderGrant: () => drag.grab(),
      onPanResponderMove: (_event, gesture) =>
        raise.setValue(Math.min(drag.travel, Math.max(0, drag.start - gesture.dy))),
      onPanResponderRelease: () => snap(drag.current > drag.travel / 2, drag.key),
    }),
  );

  const height = Animated.add(raise, collapsedHeight);
  const backgroundShift = Animated.multiply(raise, -PARALLAX);
  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: backgroundShift }] }]}>
        {background}
      </Animated.View>
      {overlay}
      <Animated.View style={[styles.panel, { height }]} {...responder.panHandlers}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={open ? 'Cerrar panel' : 'Abrir panel'}
          onPress={() => snap(!open, collapseKey)}
          style={styles.handleArea}
        >
          <View style={styles.handle} />
        </Pressable>
        <ScrollView contentContainerStyle={styles.content} scrollEnabled={open}>
          {children}
        </ScrollView>
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.background,
    borderTopLeftRadius: Spacing.xl,
    borderTopRightRadius: Spacing.xl,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  handleArea: { minHeight: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: Colors.darkGrey },
  content: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxl },
});
