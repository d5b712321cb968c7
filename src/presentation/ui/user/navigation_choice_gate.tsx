import React, { useEffect, useState } from 'react';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import { StoreKeys } from '@/data/repositories/credentials';
import { useServices } from '@/presentation/services';
import { useStartSession } from '@/presentation/start_session';

import { NavigationMethodPage } from './navigation_method_page';

type Choice = 'reading' | 'missing' | 'stored';

export interface NavigationChoiceGateProps {
  /** The home shell, shown once a navigation application is stored. */
  children: React.ReactNode;
  /** What shows while the store is read. */
  fallback: React.ReactNode;
}

/**
 * A signed-in mover who never chose a navigation application chooses one
 * first; the first choice leads on to the home shell.
 */
export function NavigationChoiceGate({ children, fallback }: NavigationChoiceGateProps) {
  const { secureStore } = useServices();
  // A choice the start already found on the device lets the shell draw in the gate's first frame.
  const startSession = useStartSession();
  const [choice, setChoice] = useState<Choice>(() => (startSession?.hasNavigationChoice() ? 'stored' : 'reading'));

  useEffect(() => {
    let active = true;
    secureStore
      .getItem(StoreKeys.navigationMethod)
      .then((value) => (value === null ? 'missing' : 'stored'))
      .catch((error: unknown) => {
        // A store that cannot be read must not keep the mover out of the app.
        debugLog(`navigation choice: ${describeError(error)}`);
        return 'stored' as const;
      })
      .then((next) => {
        if (active) setChoice(next);
      });
    return () => {
      active = false;
    };
  }, [secureStore]);

  if (choice === 'reading') return <>{fallback}</>;
  if (choice === 'missing') return <NavigationMethodPage onFirstChoice={() => setChoice('stored')} />;
  return <>{children}</>;
}
