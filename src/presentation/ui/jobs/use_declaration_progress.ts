import { useCallback, useRef, useState } from 'react';

/**
 * The declaration under way on an execution card and the reason shown under
 * its buttons. A refusal or a lost connection brings the buttons back with
 * the reason, never a spinner for ever.
 */
export function useDeclarationProgress() {
  const [sending, setSendingState] = useState(false);
  // A ref as well: two taps within one frame must still send one declaration.
  const sendingRef = useRef(false);
  const [notice, setNotice] = useState<string | null>(null);
  const setSending = useCallback((value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  }, []);

  /** Marks a declaration as under way (its buttons give way to a spinner). */
  const start = useCallback(() => {
    setSending(true);
    setNotice(null);
  }, [setSending]);

  /** Starts a declaration unless one is already under way; answers whether it did. */
  const begin = useCallback(() => {
    if (sendingRef.current) return false;
    start();
    return true;
  }, [start]);

  /** The machine answered (accepted, refused with `reason`, or kept in the outbox): the buttons come back. */
  const settle = useCallback(
    (reason: string | null) => {
      setSending(false);
      setNotice(reason);
    },
    [setSending],
  );

  /** The machine lost the connection: the reason shows only when a declaration was under way. */
  const fail = (reason: string) => {
    if (sending) setNotice(reason);
    setSending(false);
  };

  return { sending, notice, start, begin, settle, fail };
}
