/*
 * Draws a panel that grows and shrinks when its button is pressed and lists links to the company's
 * web pages while open. The expanded flag drives both the animated height and whether the links
 * exist at all. Opening also starts a timer that scrolls the parent's scroll view to its end
 * through the ref passed in. Collapsing or unmounting cancels that timer.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ScrollView } from 'react-native';

import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { companyPageUrl, useOpenWebPage } from './web_links';
import { TransitionView } from '../widgets/transition_view';

/**
 * Also the fixed height of the header, so a collapsed panel shows exactly that row.
 */
const COLLAPSED_HEIGHT = 65;
/**
 * Has to hold the header and the option rows: 65 + 3 × 44 = 197, which fits in 200. A fourth row
 * would need 241 and be cut off, because the panel hides its overflow.
 */
const EXPANDED_HEIGHT = 200;
const RESIZE_MS = 250;
/**
 * Must stay longer than RESIZE_MS: scrolling before the panel has reached its full height would
 * stop short of the final end.
 */
const SCROLL_AFTER_MS = 300;

interface _OptionTile {
  emoji: string;
  label: string;
  path: string;
}

/**
 * The label doubles as the React key and so must be unique. The path is handed to companyPageUrl,
 * and an empty one gives the site's root.
 */
const OPTIONS: readonly _OptionTile[] = [
  { emoji: '🚛', label: 'Mudanza', path: '' },
  { emoji: '🛻', label: 'Flete', path: 'b2b' },
  { emoji: '🔒', label: 'Bodega', path: 'bodegas' },
];

/** The collapsible panel with the company's customer services, below the log-in form. */
export function LoginInOptions({ scrollRef }: { scrollRef: React.RefObject<ScrollView | null> }) {
  const [expanded, setExpanded] = useState(false);
  const openWebPage = useOpenWebPage();
  // Kept in a ref because changing it needs no redraw and the handle must survive between renders.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list makes the cleanup run on unmount only. It reads the ref at that
  // moment, so it clears whichever timer is then pending.
  useEffect(
    () => () => {
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    },
    [],
  );

  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    // Runs in both directions: collapsing within the 300 ms drops the scroll, and reopening cannot
    // leave two timers running.
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = null;
    if (next) {
      // Bring the options into view once the panel has grown.
      scrollTimer.current = setTimeout(() => {
        scrollTimer.current = null;
        // The ref is read when the timer fires, and nothing happens if the scroll view is no
        // longer attached.
        scrollRef.current?.scrollToEnd({ animated: true });
      }, SCROLL_AFTER_MS);
    }
  };

  return (
    <TransitionView
      style={styles.panel}
      to={{ height: expanded ? EXPANDED_HEIGHT : COLLAPSED_HEIGHT }}
      durationMs={RESIZE_MS}
      easing="ease-in-out"
    >
      <View style={styles.header}>
        <Text style={styles.headerText}>¿Necesitas una mudanza o flete? </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cotiza aquí"
          accessibilityState={{ expanded }}
          onPress={toggle}
          style={styles.link}
        >
          <Text style={[styles.headerText, styles.underlined]}>Cotiza aquí</Text>
        </Pressable>
      </View>
      {expanded
        ? OPTIONS.map((option) => (
            <Pressable
              key={option.label}
              accessibilityRole="link"
              accessibilityLabel={option.label}
              onPress={() => void openWebPage(companyPageUrl(option.path))}
              style={styles.option}
            >
              <Text style={styles.optionText}>{option.emoji}</Text>
              <View style={styles.smallGap} />
              <Text style={[styles.optionText, styles.underlined]}>{option.label}</Text>
            </Pressable>
          ))
        : null}
    </TransitionView>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', overflow: 'hidden', backgroundColor: Colors.panel, paddingHorizontal: Spacing.xxxl },
  header: { height: COLLAPSED_HEIGHT, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  headerText: { fontSize: TypeSize.note, color: Colors.text, fontFamily: Fonts.bold, fontWeight: '700' },
  link: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  underlined: { textDecorationLine: 'underline', fontFamily: Fonts.book, fontWeight: '400' },
  option: { height: 44, flexDirection: 'row', alignItems: 'center' },
  smallGap: { width: 8 },
  optionText: { fontSize: TypeSize.body, color: Colors.text, fontFamily: Fonts.book },
});
