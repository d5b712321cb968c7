import React, { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';

import { BlocProvider, useBlocState } from '@/core/bloc_react';
import {
  RegistrationAcceptTermAndConditions,
  RegistrationAnswerLost,
  RegistrationBackStep,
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
import { useServices } from '@/presentation/services';

import { RegistrationAnswerLostPage } from './registration_answer_lost_page';
import { RegistrationGetEmailPage } from './registration_get_email_page';
import { RegistrationGetNamesPage } from './registration_get_names_page';
import { RegistrationGetPhonePage } from './registration_get_phone_page';
import { RegistrationGetTypeOfVehiclePage } from './registration_get_type_of_vehicle_page';
import { RegistrationTermAndConditionsPage } from './registration_term_and_conditions_page';
import { RegistrationUserCreatedPage } from './registration_user_created_page';
import { RegistrationUserFailedPage } from './registration_user_failed_page';
import { ErrorPage } from '../errors/error_page';

/** The sign-up wizard: one state machine for the visit, one screen per state. */
export default function RegistrationPage() {
  const services = useServices();
  const [bloc] = useState(
    () =>
      new RegistrationBloc({
        defaultAvatar: services.defaultAvatar,
        userRepository: services.userRepository(),
        serviceRepository: services.movingTransferServiceRepository(),
      }),
  );
  const state = useBlocState(bloc);

  useEffect(() => {
    bloc.add(new RegistrationLoadServices());
    return () => void bloc.close();
  }, [bloc]);

  // On the vehicle and terms steps the Android back key does what their back arrow does: one step back, nothing lost.
  const stepsBack = state instanceof RegistrationSelectVehicle || state instanceof RegistrationAcceptTermAndConditions;
  useEffect(() => {
    if (!stepsBack) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      bloc.add(new RegistrationBackStep());
      return true;
    });
    return () => subscription.remove();
  }, [bloc, stepsBack]);

  return <BlocProvider bloc={bloc}>{screenFor(state)}</BlocProvider>;
}

// Each step is keyed by its state, so it is built afresh from the mover record whenever it shows.
function screenFor(state: RegistrationState): React.ReactElement {
  if (state instanceof RegistrationGetNames) return <RegistrationGetNamesPage key="names" />;
  if (state instanceof RegistrationGetEmail) return <RegistrationGetEmailPage key="email" />;
  if (state instanceof RegistrationGetPhone) return <RegistrationGetPhonePage key="phone" />;
  if (state instanceof RegistrationSelectVehicle) return <RegistrationGetTypeOfVehiclePage key="vehicle" />;
  if (state instanceof RegistrationAcceptTermAndConditions) return <RegistrationTermAndConditionsPage key="terms" />;
  if (state instanceof RegistrationUserCreated) return <RegistrationUserCreatedPage key="created" />;
  if (state instanceof RegistrationAnswerLost) return <RegistrationAnswerLostPage key="lost" />;
  if (state instanceof RegistrationUserFailed) return <RegistrationUserFailedPage key="failed" errors={state.errors} />;
  return <ErrorPage key="error" />;
}
