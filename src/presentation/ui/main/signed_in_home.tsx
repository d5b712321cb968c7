import React from 'react';

import MainPage from './main_page';
import { NavigationChoiceGate } from '../user/navigation_choice_gate';
import { WaitingView } from '../widgets/waiting_view';

/** Signed in: a mover who never chose a navigation application chooses one first, then the home shell. */
export default function SignedInHome() {
  return (
    <NavigationChoiceGate fallback={<WaitingView />}>
      <MainPage />
    </NavigationChoiceGate>
  );
}
