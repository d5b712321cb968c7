import React from 'react';

import { type AuthenticationBloc, SawInstructions } from '@/presentation/bloc/authentication_bloc';

import { InstructionPageLayout } from './instruction_page_layout';

export function StepThreeInstructionPage({
  authenticationBloc,
  current,
}: {
  authenticationBloc: AuthenticationBloc;
  current: boolean;
}) {
  return (
    <InstructionPageLayout
      heading="¿Qué más se necesita?"
      illustration={require('@assets/third-instruction.png')}
      illustrationHeight={200}
      panelLines={['Buena disposición para mover muebles ', 'y otras cosas, y actitud positiva ;)']}
      step={3}
      withTransition
      onNext={() => authenticationBloc.add(new SawInstructions())}
      current={current}
    />
  );
}
