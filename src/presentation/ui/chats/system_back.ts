import { createContext, useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** A handler answers whether it took the back press. */
type BackAction = () => boolean;

/**
 * The system back inside a `Modal`: the modal takes the back key for its
 * `onRequestClose`, so screens shown in it register here and the modal asks
 * them, newest first, before closing itself.
 */
export class ModalBackStack {
  private readonly actions: BackAction[] = [];

  add(action: BackAction): () => void {
    this.actions.push(action);
    return () => {
      const index = this.actions.lastIndexOf(action);
      if (index >= 0) this.actions.splice(index, 1);
    };
  }

  /** Whether a screen in the modal took the back press. */
  handle(): boolean {
    for (const action of [...this.actions].reverse()) if (action()) return true;
    return false;
  }
}

export const ModalBackContext = createContext<ModalBackStack | null>(null);

/** Runs `action` on the system back: through the enclosing modal when there is one, else from the system. */
export function useSystemBack(action: BackAction): void {
  const stack = useContext(ModalBackContext);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    const run = () => latest.current();
    if (stack) return stack.add(run);
    const subscription = BackHandler.addEventListener('hardwareBackPress', run);
    return () => subscription.remove();
  }, [stack]);
}
