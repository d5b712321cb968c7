import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';

export interface SnackBarOptions {
  /** Keep the message when the screen that showed it goes away (a notice about what comes next). */
  outlivesScreen?: boolean;
  /** "error" shows the message on the brand red. */
  tone?: 'error';
}

type Show = (text: string, durationMs?: number, options?: SnackBarOptions) => void;

interface SnackBar {
  show(text: string, durationMs: number, owner: symbol | null, tone?: 'error'): void;
  dismiss(owner: symbol): void;
}

const SnackBarContext = createContext<SnackBar>({ show: () => undefined, dismiss: () => undefined });

/** Shows transient messages at the bottom of the screen. */
export function SnackBarProvider({ children }: { children: React.ReactNode }) {
  const [message, setMessage] = useState<{
    text: string;
    id: number;
    owner: symbol | null;
    tone?: 'error';
  } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counter = useRef(0);

  const api = useMemo<SnackBar>(
    () => ({
      show(text, durationMs, owner, tone) {
        if (timer.current) clearTimeout(timer.current);
        counter.current += 1;
        setMessage({ text, id: counter.current, owner, tone });
        timer.current = setTimeout(() => setMessage(null), durationMs);
      },
      dismiss(owner) {
        setMessage((current) => (current?.owner === owner ? null : current));
      },
    }),
    [],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <SnackBarContext.Provider value={api}>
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

/**
 * The calling screen's way to show a message. The message goes away with the
 * screen (a sign-in notice must not linger over the home shell) unless asked otherwise.
 */
export function useSnackBar(): Show {
  const snackBar = useContext(SnackBarContext);
  const [owner] = useState(() => Symbol('snack bar owner'));
  useEffect(() => () => snackBar.dismiss(owner), [snackBar, owner]);
  return useCallback<Show>(
    (text, durationMs = 4000, options = {}) =>
      snackBar.show(text, durationMs, options.outlivesScreen ? null : owner, options.tone),
    [snackBar, owner],
  );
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
  // The darker red keeps white text readable (contrast above 4.5:1).
  error: { backgroundColor: Colors.error },
  text: { color: Colors.onPrimary, fontSize: TypeSize.label, fontFamily: Fonts.book },
});
