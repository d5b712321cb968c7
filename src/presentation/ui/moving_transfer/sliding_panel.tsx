import BottomSheet, {
  BottomSheetHandle,
  BottomSheetScrollView,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { Colors, Spacing } from '../theme';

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

export const PARALLAX = 0.5;

/** Phones: @gorhom/bottom-sheet, the map following it through reanimated. */
export function SlidingPanel({
  collapsedHeight,
  expandedHeight,
  collapseKey,
  background,
  overlay,
  children,
}: SlidingPanelProps) {
  const { height } = useWindowDimensions();
  const sheet = useRef<BottomSheet>(null);
  const index = useRef(0);
  const position = useSharedValue(height - collapsedHeight);

  useEffect(() => {
    if (index.current > 0) sheet.current?.collapse();
  }, [collapseKey]);

  const backgroundStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: Math.min(0, position.value - (height - collapsedHeight)) * PARALLAX }],
  }));

  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, backgroundStyle]}>{background}</Animated.View>
      {overlay}
      <BottomSheet
        ref={sheet}
        index={0}
        snapPoints={[collapsedHeight, expandedHeight]}
        enableDynamicSizing={false}
        enablePanDownToClose={false}
        animatedPosition={position}
        onChange={(next) => {
          index.current = next;
        }}
        backgroundStyle={styles.panel}
        accessible={false}
        accessibilityRole={null}
        handleComponent={SheetHandle}
        backgroundComponent={SheetBackground}
      >
        <BottomSheetScrollView contentContainerStyle={styles.content}>{children}</BottomSheetScrollView>
      </BottomSheet>
    </>
  );
}

// The library marks the sheet, its background and its handle as sliders without a value (labelled in English);
// a plain panel reads better to screen readers.
function SheetHandle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} accessible={false} accessibilityRole={null} accessibilityLabel={null} />;
}

function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

const styles = StyleSheet.create({
  panel: { backgroundColor: Colors.background, borderTopLeftRadius: Spacing.xl, borderTopRightRadius: Spacing.xl },
  content: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxl },
});
