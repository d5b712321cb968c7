import React from 'react';
import { Text } from 'react-native';

import { InstructionPageLayout, italic } from './instruction_page_layout';
import type { PageController } from '../widgets/page_controller';

export function StepOneInstructionPage({
  pageController,
  current,
}: {
  pageController: PageController;
  current: boolean;
}) {
  return (
    <InstructionPageLayout
      heading="¡Bienvenido a Bultavo Ya!"
      illustration={require('@assets/first-instruction.png')}
      illustrationHeight={200}
      panelLines={[
        <>
          ¿Sabías que nuestros<Text style={italic}> movers </Text>ganan en
        </>,
        'promedio 4x lo que ganarían en Uber?',
      ]}
      step={1}
      withTransition={false}
      onNext={() => pageController.animateToPage(1)}
      current={current}
    />
  );
}
