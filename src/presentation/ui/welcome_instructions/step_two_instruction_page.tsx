import React from 'react';
import { Text } from 'react-native';

import { InstructionPageLayout, italic } from './instruction_page_layout';
import type { PageController } from '../widgets/page_controller';

export function StepTwoInstructionPage({
  pageController,
  current,
}: {
  pageController: PageController;
  current: boolean;
}) {
  return (
    <InstructionPageLayout
      heading={
        <>
          {'¿Qué se necesita para\nser un buen '}
          <Text style={italic}>mover</Text>?
        </>
      }
      illustration={require('@assets/second-instruction.png')}
      illustrationHeight={170}
      panelLines={['Lo primero es una camioneta.', 'O una van o camión pequeño.']}
      step={2}
      withTransition
      onNext={() => pageController.animateToPage(2)}
      current={current}
    />
  );
}
