import React, { useState } from 'react';

import { useBloc } from '@/core/bloc_react';
import { RegistrationBloc, RegistrationNextStep } from '@/presentation/bloc/registration_bloc';
import { validEmail } from '@/utils/validators';

import { DataStepLayout, StepTextField } from './registration_step_layout';
import { EMAIL_KEYBOARD } from '../welcome/email_field';

export const INVALID_EMAIL = 'Debe ingresar un email válido';

/** Step 2: the e-mail address, stored without surrounding spaces. */
export function RegistrationGetEmailPage() {
  const bloc = useBloc(RegistrationBloc);
  const [email, setEmail] = useState(bloc.userModel.email ?? '');
  const [invalid, setInvalid] = useState(false);

  const advance = () => {
    const trimmed = email.trim();
    if (!validEmail(trimmed)) {
      setInvalid(true);
      return;
    }
    bloc.updateUser({ email: trimmed });
    bloc.add(new RegistrationNextStep());
  };

  return (
    <DataStepLayout
      typed={email !== ''}
      title={`Hola ${bloc.userModel.name ?? ''}`}
      subtitle="Ingresa tu email para contactarte"
      step={2}
      onContinue={advance}
    >
      <StepTextField
        hint="Escribe tu email"
        errorText={invalid ? INVALID_EMAIL : null}
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          if (text !== '') setInvalid(false);
        }}
        keyboardType={EMAIL_KEYBOARD}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="email"
        onSubmitEditing={advance}
      />
    </DataStepLayout>
  );
}
