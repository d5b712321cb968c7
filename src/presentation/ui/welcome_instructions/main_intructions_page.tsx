import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useBloc } from '@/core/bloc_react';
import { useResponsive } from '@/core/responsive';
import { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';

import { Colors } from '../theme';
import { StepOneInstructionPage } from './step_one_instruction_page';
import { StepThreeInstructionPage } from './step_three_instruction_page';
import { StepTwoInstructionPage } from './step_two_instruction_page';
import { PageController } from '../widgets/page_controller';

const PAGE_ANIMATION_MS = 500;
// The standard "ease" curve.
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/** The three welcome pages of a first run. They change only through their buttons. */
export function MainIntructionsPage() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [pageController] = useState(() => new PageController(0));
  const [page, setPage] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  const { width } = useResponsive();

  useEffect(
    () =>
      pageController.subscribe((next, animated) => {
        setPage(next);
        if (!animated) {
          position.setValue(next);
          return;
        }
        Animated.timing(position, {
          toValue: next,
          duration: PAGE_ANIMATION_MS,
          easing: EASE,
          useNativeDriver: Platform.OS !== 'web',
        }).start();
      }),
    [pageController, position],
  );

  const translateX = position.interpolate({ inputRange: [0, 2], outputRange: [0, -2 * width] });
  return (
    <View style={styles.viewport}>
      <Animated.View style={[styles.row, { width: 3 * width, transform: [{ translateX }] }]}>
        <StepOneInstructionPage pageController={pageController} current={page === 0} />
        <StepTwoInstructionPage pageController={pageController} current={page === 1} />
        <StepThreeInstructionPage authenticationBloc={authenticationBloc} current={page === 2} />
      </Animated.View>
    </View>
  );
}

export default MainIntructionsPage;

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', backgroundColor: Colors.background },
  row: { flex: 1, flexDirection: 'row' },
});
