import React, { useImperativeHandle, useLayoutEffect, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';

export interface CarouselHandle {
  next(): void;
  prev(): void;
}

export interface VehicleCarouselProps<T> {
  data: readonly T[];
  /** Three pages show at once: the one in view in the middle third. */
  pageWidth: number;
  height: number;
  loop: boolean;
  firstPage: number;
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T) => React.ReactNode;
  /** A swipe started. */
  onSwipeStart: () => void;
  /** The page in view changed (also at the end of a swipe that went nowhere). */
  onPage: (index: number) => void;
  ref?: React.Ref<CarouselHandle>;
}

const TURN_MS = 220;
/** A horizontal move longer than this (points) is a swipe, not a tap. */
const SWIPE_SLOP = 8;
/** Pages drawn on each side of the one in view: one shows, one slides in during a swipe. */
const SIDE_PAGES = 2;

const wrap = (index: number, count: number) => ((index % count) + count) % count;

/** What the touch handlers (made once) need of the latest drawing. */
class Turns {
  position = 0;
  count = 0;
  loop = false;
  pageWidth = 0;
  turning = false;
  listeners: Pick<VehicleCarouselProps<unknown>, 'onPage' | 'onSwipeStart'> = {
    onPage: () => undefined,
    onSwipeStart: () => undefined,
  };

  follow(
    position: number,
    count: number,
    loop: boolean,
    pageWidth: number,
    listeners: Pick<VehicleCarouselProps<unknown>, 'onPage' | 'onSwipeStart'>,
  ): void {
    this.listeners = listeners;
    this.position = position;
    this.count = count;
    this.loop = loop;
    this.pageWidth = pageWidth;
  }

  /** Where one step from here leads, or here at an end of a list that does not loop. */
  target(step: number): number {
    const next = this.position + step;
    if (this.loop) return next;
    return Math.min(this.count - 1, Math.max(0, next));
  }

  startTurn(): void {
    this.turning = true;
  }

  endTurn(): void {
    this.turning = false;
  }
}

/**
 * A paged horizontal strip on React Native's own Animated and PanResponder (a mouse drag moves it in browsers
 * too): one page per swipe, endless when `loop` (the pages around the one in view are drawn from both ends).
 */
export function VehicleCarousel<T>(props: VehicleCarouselProps<T>) {
  const { data, pageWidth, height, loop, firstPage, keyOf, renderItem, ref } = props;
  const count = data.length;
  // When looping, an unbounded index: the page in view is `position` wrapped to the list.
  const [position, setPosition] = useState(firstPage);
  const [shift] = useState(() => new Animated.Value(0));
  const [turns] = useState(() => new Turns());
  useLayoutEffect(() => turns.follow(position, count, loop, pageWidth, props));
  // The strip is drawn around the new page now: it stands still there.
  useLayoutEffect(() => shift.setValue(0), [position, shift]);

  const [turn] = useState(() => (step: number) => {
    if (turns.count === 0 || turns.turning) return;
    const target = turns.target(step);
    const moves = target - turns.position;
    turns.startTurn();
    Animated.timing(shift, {
      toValue: -moves * turns.pageWidth,
      duration: TURN_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => {
      turns.endTurn();
      setPosition(target);
      turns.listeners.onPage(wrap(target, turns.count));
    });
  });
  useImperativeHandle(ref, () => ({ next: () => turn(1), prev: () => turn(-1) }), [turn]);

  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        !turns.turning && Math.abs(gesture.dx) > SWIPE_SLOP && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => turns.listeners.onSwipeStart(),
      onPanResponderMove: (_event, gesture) => {
        const width = turns.pageWidth;
        shift.setValue(Math.max(-width, Math.min(width, gesture.dx)));
      },
      onPanResponderRelease: (_event, gesture) => {
        const far = Math.abs(gesture.dx) > turns.pageWidth / 3 || Math.abs(gesture.vx) > 0.3;
        turn(far ? (gesture.dx < 0 ? 1 : -1) : 0);
      },
      onPanResponderTerminate: () => turn(0),
    }),
  );

  const pages: { key: string; slot: number; item: T }[] = [];
  for (let slot = -SIDE_PAGES; slot <= SIDE_PAGES; slot += 1) {
    const index = position + slot;
    if (count === 0 || (!loop && (index < 0 || index >= count))) continue;
    const item = data[wrap(index, count)];
    pages.push({ key: loop ? `${index}` : keyOf(item, index), slot, item });
  }

  return (
    <View style={[styles.strip, { width: 3 * pageWidth, height }]} {...responder.panHandlers}>
      {pages.map(({ key, slot, item }) => (
        <Animated.View
          key={key}
          // Screen readers get the page in view; the dots below turn the strip for them.
          importantForAccessibility={slot === 0 ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={slot !== 0}
          style={[
            styles.page,
            { width: pageWidth, height, transform: [{ translateX: Animated.add(shift, (slot + 1) * pageWidth) }] },
          ]}
        >
          {renderItem(item)}
        </Animated.View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { overflow: 'hidden', alignSelf: 'center' },
  page: { position: 'absolute', top: 0, left: 0 },
});
