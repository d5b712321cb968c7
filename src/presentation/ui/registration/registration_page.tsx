import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BlocProvider, useBlocState } from '@/core/bloc_react';
import { defaultAvatar } from '@/platform/default_avatar';
import {
  RegistrationAcceptTermAndConditions,
  RegistrationBloc,
  RegistrationGetEmail,
  RegistrationGetNames,
  RegistrationGetPhone,
  RegistrationLoadServices,
  RegistrationSelectVehicle,
  RegistrationUserCreated,
  RegistrationUserFailed,
  type RegistrationState,
} from '@/presentation/bloc/registration_bloc';

import { RegistrationGetEmailPage } from './registration_get_email_page';
import { RegistrationGetNamesPage } from './registration_get_names_page';
import { RegistrationGetPhonePage } from './registration_get_phone_page';
import { RegistrationTermAndConditionsPage } from './registration_term_and_conditions_page';
import { RegistrationUserCreatedPage } from './registration_user_created_page';
import { RegistrationUserFailedPage } from './registration_user_failed_page';
import { ErrorPage } from '../errors/error_page';
import { Colors } from '../theme';
import { loadVehicleStep } from './load_vehicle_step';
import { createScreenLoader } from '../widgets/screen_loader';

type Dependencies = { createBloc: () => RegistrationBloc };

// The carousel step comes with the gesture libraries, fetched while the first steps are filled in.
const vehicleStep = createScreenLoader(loadVehicleStep);

const defaults: Dependencies = { createBloc: () => new RegistrationBloc({ defaultAvatar }) };

/** The sign-up wizard: one state machine for the visit, one screen per state. */
export default function RegistrationPage({ dependencies = defaults }: { dependencies?: Dependencies }) {
  const [bloc] = useState(dependencies.createBloc);
  const state = useBlocState(bloc);

  useEffect(() => {
    bloc.add(new RegistrationLoadServices());
    const cancelPrefetch = vehicleStep.prefetchWhenIdle();
    return () => {
      cancelPrefetch();
      void bloc.close();
    };
  }, [bloc]);

  return <BlocProvider bloc={bloc}>{screenFor(state)}</BlocProvider>;
}

// Each step is keyed by its state, so it is built afresh from the mover record whenever it shows.
function screenFor(state: RegistrationState): React.ReactElement {
  if (state instanceof RegistrationGetNames) return <RegistrationGetNamesPage key="names" />;
  if (state instanceof RegistrationGetEmail) return <RegistrationGetEmailPage key="email" />;
  if (state instanceof RegistrationGetPhone) return <RegistrationGetPhonePage key="phone" />;
  if (state instanceof RegistrationSelectVehicle)
    return <vehicleStep.Screen key="vehicle" fallback={<StepLoading />} />;
  if (state instanceof RegistrationAcceptTermAndConditions) return <RegistrationTermAndConditionsPage key="terms" />;
  if (state instanceof RegistrationUserCreated) return <RegistrationUserCreatedPage key="created" />;
  if (state instanceof RegistrationUserFailed) return <RegistrationUserFailedPage key="failed" errors={state.errors} />;
  return <ErrorPage key="error" />;
}

/** Shown only if the carousel step's code has not arrived yet. */
function StepLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
