import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';

const SELECTED_BACKGROUND = Colors.selectedRow;
const HIGHLIGHT_MS = 750;

export interface WheelPickerWidgetProps {
  items: readonly string[];
  /** Called with the index of the row under the selection line whenever it changes. */
  onChange: (index: number) => void;
  /** What screen readers call the wheel. */
  label: string;
  rowHeight?: number;
  height: number;
}

// Browsers snap through CSS; react-native-web does not implement snapToInterval.
const webSnapList = { scrollSnapType: 'y mandatory' } as unknown as ViewStyle;
const webSnapRow = { scrollSnapAlign: 'center' } as unknown as ViewStyle;

/**
 * A spinning wheel over a snapping scroll list, drawn the same on phones and
 * in the browser. It opens on the first row; the row under the centre line
 * is the current one.
 */
export function WheelPickerWidget({ items, onChange, label, rowHeight = 42, height }: WheelPickerWidgetProps) {
  const scrollRef = useRef<ScrollView>(null);
  const [index, setIndex] = useState(0);
  // Scroll events arrive faster than redraws: the latest row is kept here.
  const current = useRef(0);
  const padding = Math.max(0, (height - rowHeight) / 2);
  const web = Platform.OS === 'web';

  const select = (next: number) => {
    const clamped = Math.max(0, Math.min(items.length - 1, next));
    if (items.length === 0 || clamped === current.current) return;
    current.current = clamped;
    setIndex(clamped);
    onChange(clamped);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    select(Math.round(event.nativeEvent.contentOffset.y / rowHeight));
  };

  const step = (delta: number) => {
    const next = Math.max(0, Math.min(items.length - 1, current.current + delta));
    scrollRef.current?.scrollTo({ y: next * rowHeight, animated: true });
    select(next);
  };

  return (
    <View
      style={{ height }}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuetext={items[index] ?? ''}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
    >
      <ScrollView
        ref={scrollRef}
        style={web ? webSnapList : undefined}
        contentContainerStyle={{ paddingVertical: padding }}
        showsVerticalScrollIndicator={false}
        snapToInterval={rowHeight}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onScroll}
      >
        {items.map((item, i) => (
          <PickerItem key={`${i}-${item}`} text={item} selected={i === index} height={rowHeight} web={web} />
        ))}
      </ScrollView>
    </View>
  );
}

/** One row of the wheel; the current one fades to grey. */
function PickerItem({
  text,
  selected,
  height,
  web,
}: {
  text: string;
  selected: boolean;
  height: number;
  web: boolean;
}) {
  const [highlight] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(highlight, {
      toValue: selected ? 1 : 0,
      duration: HIGHLIGHT_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [highlight, selected]);
  const backgroundColor = highlight.interpolate({
    inputRange: [0, 1],
    outputRange: [Colors.background, SELECTED_BACKGROUND],
  });
  return (
    <Animated.View style={[styles.row, { height, backgroundColor }, web ? webSnapRow : null]}>
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.l },
  text: { fontSize: TypeSize.subtitle, color: Colors.text, fontFamily: Fonts.book },
});
