/*
 * Checks how the vehicle strip turns, by feeding hand-made touch events to its responder handlers
 * and by calling its handle. Pages reported and cards pressed are collected in arrays, so a test
 * can compare the whole sequence. The suite runs on fake timers, and each turn needs its animation
 * time played out before the next one begins.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Pressable, Text } from 'react-native';

import { type CarouselHandle, VehicleCarousel } from '../vehicle_carousel';

const TYPES = ['Camioneta', 'Van', 'Camión pequeño', 'Furgón grande'];

/**
 * Mounts the first `count` types with index 1, "Van", in view. Every expected sequence of pages
 * below starts from there.
 */
function setup(count: number, loop: boolean) {
  const pages: number[] = [];
  const taps: string[] = [];
  const handle = createRef<CarouselHandle>();
  render(
    <VehicleCarousel
      ref={handle}
      data={TYPES.slice(0, count)}
      pageWidth={110}
      height={140}
      loop={loop}
      firstPage={1}
      keyOf={(name) => name}
      onSwipeStart={() => undefined}
      onPage={(index) => pages.push(index)}
      renderItem={(name) => (
        <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={() => taps.push(name)}>
          <Text>{name}</Text>
        </Pressable>
      )}
    />,
  );
  return { pages, taps, handle };
}

// One finger moving `dx` points across the strip, as the touch system reports it to a responder.
function swipe(dx: number) {
  // The touch starts at x 200 and its history must agree with the event, because a responder works
  // out the distance from the touch bank.
  const event = (x: number, at: number) => ({
    nativeEvent: { touches: [{}], changedTouches: [{}] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: at,
      touchBank: [
        {
          touchActive: true,
          startPageX: 200,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: at,
          previousPageX: 200,
          previousPageY: 0,
          previousTimeStamp: 0,
        },
      ],
    },
  });
  // Takes the first node in the tree that handles a grant and calls its props directly.
  const strip = screen.UNSAFE_root.findAll((node) => typeof node.props.onResponderGrant === 'function')[0];
  act(() => strip.props.onResponderGrant(event(200, 1)));
  // Stamped almost a second after the grant, so the drag is slow and its length matters more than
  // its speed.
  act(() => strip.props.onResponderMove(event(200 + dx, 1000)));
  act(() => strip.props.onResponderRelease(event(200 + dx, 1000)));
  // Plays out the settling animation; this works only while fake timers are on.
  act(() => jest.advanceTimersByTime(400));
}

describe('the vehicle carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['three types do not loop: a swipe past the last stays there', 3, false, [2, 2]],
    ['four types loop: past the last comes the first', 4, true, [2, 3, 0]],
  ])('%s', (_case, count, loop, expected) => {
    const { pages, taps } = setup(count, loop);
    // From page 1, two swipes over three types report 2 and then 2 again, as the stay at the end
    // is reported too. Over four looping types, three swipes give 2, 3 and 0.
    for (let i = 0; i < expected.length; i += 1) swipe(-150);
    expect(pages).toEqual(expected);
    // A swipe that begins on a card must not count as pressing it.
    expect(taps).toEqual([]);
  });

  test('a short drag falls back to the same page; a swipe to the right goes back one', () => {
    const { pages } = setup(3, false);
    // Twenty points are too few to turn a page 110 wide, so page 1 is reported again; the 150
    // points to the right then lead to page 0.
    swipe(-20);
    swipe(150);
    expect(pages).toEqual([1, 0]);
  });

  test('screen readers get only the card in view, and the handle turns the strip both ways', () => {
    const { pages, handle } = setup(4, true);
    expect(screen.getByRole('button', { name: 'Van' })).toBeTruthy();
    // "Camioneta" is next to the card in view, yet it must stay out of reach of a query by role.
    expect(screen.queryByRole('button', { name: 'Camioneta' })).toBeNull();
    // Going back from page 1 gives 0 and then wraps to 3, the last of four; going forward from
    // there wraps to 0 again.
    act(() => handle.current?.prev());
    act(() => jest.advanceTimersByTime(400));
    act(() => handle.current?.prev());
    act(() => jest.advanceTimersByTime(400));
    expect(pages).toEqual([0, 3]);
    expect(screen.getByRole('button', { name: 'Furgón grande' })).toBeTruthy();
    act(() => handle.current?.next());
    act(() => jest.advanceTimersByTime(400));
    expect(pages).toEqual([0, 3, 0]);
  });
});
