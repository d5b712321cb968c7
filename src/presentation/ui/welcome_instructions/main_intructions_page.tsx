import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBloc } from '@/core/bloc_react';
import { useResponsive } from '@/core/responsive';
import { useStore } from '@/core/store_react';
import { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';

import { Colors } from '../theme';
import { StepOneInstructionPage } from './step_one_instruction_page';
import { StepThreeInstructionPage } from './step_three_instruction_page';
import { StepTwoInstructionPage } from './step_two_instruction_page';
import { PageController } from '../widgets/page_controller';
import { TransitionView } from '../widgets/transition_view';

const PAGE_ANIMATION_MS = 500;

/** The three welcome pages of a first run. They change only through their buttons. */
export function MainIntructionsPage() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [pageController] = useState(() => new PageController(0));
  const selection = useStore(pageController.selection);
  const { page } = selection;
  const { width } = useResponsive();
  // A new window width moves the row at once; the next page change slides again.
  const [sized, setSized] = useState({ width, selection });
  if (sized.width !== width) setSized({ width, selection });
  const animated = selection.animated && sized.selection !== selection;

  return (
    <View style={styles.viewport}>
      <TransitionView
        style={[styles.row, { width: 3 * width }]}
        to={{ translateX: -page * width }}
        durationMs={PAGE_ANIMATION_MS}
        easing="ease"
        animate={animated}
      >
        <StepOneInstructionPage pageController={pageController} current={page === 0} />
        <StepTwoInstructionPage pageController={pageController} current={page === 1} />
        <StepThreeInstructionPage authenticationBloc={authenticationBloc} current={page === 2} />
      </TransitionView>
    </View>
  );
}

export default MainIntructionsPage;

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', backgroundColor: Colors.background },
  row: { flex: 1, flexDirection: 'row' },
});
