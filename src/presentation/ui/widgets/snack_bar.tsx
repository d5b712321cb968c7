import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';

/** `tone` "error" shows the message on the brand red. */
type Show = (text: string, durationMs?: number, tone?: 'error') => void;

const SnackBarContext = createContext<Show>(() => undefined);

/** Shows transient messages at the bottom of the screen. */
export function SnackBarProvider({ children }: { children: React.ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number; tone?: 'error' } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counter = useRef(0);

  const show = useCallback<Show>((text, durationMs = 4000, tone) => {
    if (timer.current) clearTimeout(timer.current);
    counter.current += 1;
    setMessage({ text, id: counter.current, tone });
    timer.current = setTimeout(() => setMessage(null), durationMs);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <SnackBarContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        {message ? (
          <View
            style={[styles.bar, message.tone === 'error' && styles.error]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            key={message.id}
          >
            <Text style={styles.text}>{message.text}</Text>
          </View>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): Show {
  return useContext(SnackBarContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.snackBar,
    paddingHorizontal: Spacing.l,
    paddingVertical: Spacing.m,
  },
  error: { backgroundColor: Colors.primary },
  text: { color: Colors.onPrimary, fontSize: TypeSize.label, fontFamily: Fonts.book },
});
