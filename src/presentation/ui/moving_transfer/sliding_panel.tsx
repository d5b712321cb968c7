import React, { useEffect, useState } from 'react';
import { Animated, PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Colors, MIN_TOUCH_TARGET, Spacing } from '../theme';
import { DRAG_SLOP, PanelDrag, PARALLAX, SLIDE_MS } from './sliding_panel_drag';

export interface SlidingPanelProps {
  collapsedHeight: number;
  expandedHeight: number;
  /** A new value closes an open panel. */
  collapseKey: string;
  /** Drawn behind everything; moves up with the panel at half its pace. */
  background: React.ReactNode;
  /** Between the background and the panel. */
  overlay: React.ReactNode;
  children: React.ReactNode;
}

/**
 * Phones: the panel slides with React Native's own Animated and PanResponder, moved by the native driver:
 * a panel of the expanded height, shifted down so that only the collapsed height shows when closed.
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
  const [drag] = useState(() => new PanelDrag(collapseKey));
  // Open for one collapse key only: a new key means closed.
  const [openFor, setOpenFor] = useState<string | null>(null);
  const open = openFor === collapseKey;
  const travel = Math.max(0, expandedHeight - collapsedHeight);

  useEffect(() => {
    drag.follow(travel, collapseKey);
  }, [drag, travel, collapseKey]);

  useEffect(() => {
    const id = raise.addListener(({ value }) => drag.moved(value));
    return () => raise.removeListener(id);
  }, [raise, drag]);

  useEffect(() => {
    raise.stopAnimation();
    raise.setValue(0);
    drag.moved(0);
  }, [collapseKey, raise, drag]);

  const [snap] = useState(() => (toOpen: boolean, key: string) => {
    setOpenFor(toOpen ? key : null);
    Animated.timing(raise, { toValue: toOpen ? drag.travel : 0, duration: SLIDE_MS, useNativeDriver: true }).start();
  });
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > DRAG_SLOP,
      onPanResponderGrant: () => {
        raise.stopAnimation();
        drag.grab();
      },
      onPanResponderMove: (_event, gesture) => {
        const next = Math.min(drag.travel, Math.max(0, drag.start - gesture.dy));
        drag.moved(next);
        raise.setValue(next);
      },
      onPanResponderRelease: () => snap(drag.current > drag.travel / 2, drag.key),
      onPanResponderTerminate: () => snap(drag.current > drag.travel / 2, drag.key),
    }),
  );

  const shift = Animated.subtract(travel, raise);
  const backgroundShift = Animated.multiply(raise, -PARALLAX);
  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: backgroundShift }] }]}>
        {background}
      </Animated.View>
      {overlay}
      <Animated.View
        testID="sliding-panel"
        style={[
          styles.panel,
          { height: Math.max(expandedHeight, collapsedHeight), transform: [{ translateY: shift }] },
        ]}
        {...responder.panHandlers}
      >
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
