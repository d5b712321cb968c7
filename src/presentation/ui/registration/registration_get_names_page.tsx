import React, { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useBloc } from '@/core/bloc_react';
import { RegistrationBloc, RegistrationNextStep } from '@/presentation/bloc/registration_bloc';

import { DataStepLayout, StepTextField } from './registration_step_layout';

export const MISSING_NAME = 'Debe ingresar un nombre';
export const MISSING_LAST_NAME = 'Debe ingresar un apellido';

/** Step 1: first and last names, kept exactly as typed. */
export function RegistrationGetNamesPage() {
  const bloc = useBloc(RegistrationBloc);
  const lastNameRef = useRef<TextInput>(null);
  const [name, setName] = useState(bloc.userModel.name ?? '');
  const [lastName, setLastName] = useState(bloc.userModel.lastName ?? '');
  const [missingName, setMissingName] = useState(false);
  const [missingLastName, setMissingLastName] = useState(false);

  const advance = () => {
    if (name === '' || lastName === '') {
      setMissingName(name === '');
      setMissingLastName(lastName === '');
      return;
    }
    bloc.updateUser({ name, lastName });
    bloc.add(new RegistrationNextStep());
  };

  return (
    <DataStepLayout
      typed={name !== '' || lastName !== ''}
      title="Bienvenido! Soy Oriela.."
      subtitle="Ingresa tu nombre"
      step={1}
      onContinue={advance}
    >
      <StepTextField
        hint="Escribe tu nombre"
        errorText={missingName ? MISSING_NAME : null}
        value={name}
        onChangeText={(text) => {
          setName(text);
          if (text !== '') setMissingName(false);
        }}
        autoCapitalize="words"
        autoComplete="given-name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => {
          if (name === '') setMissingName(true);
          else lastNameRef.current?.focus();
        }}
      />
      <StepTextField
        ref={lastNameRef}
        hint="Escribe tu apellido"
        errorText={missingLastName ? MISSING_LAST_NAME : null}
        value={lastName}
        onChangeText={(text) => {
          setLastName(text);
          if (text !== '') setMissingLastName(false);
        }}
        autoCapitalize="words"
        autoComplete="family-name"
        returnKeyType="done"
        onSubmitEditing={() => {
          if (lastName === '') setMissingLastName(true);
          else if (name === '') setMissingName(true);
          else advance();
        }}
      />
    </DataStepLayout>
  );
}
