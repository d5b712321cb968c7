import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBlocListener, useBlocState } from '@/core/bloc_react';
import { CONNECTION_ERROR_MESSAGE } from '@/core/connection_error';
import { declarationOutbox, type DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { JobStates, type MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { platform } from '@/platform/platform';
import type { UrlLauncher } from '@/platform/url_launcher.types';
import {
  GetMovingTransfer,
  MovingTransferBloc,
  MovingTransferDeclarationQueued,
  MovingTransferDeclareTime,
  MovingTransferError,
  MovingTransferProcessed,
  MovingTransferTypes,
} from '@/presentation/bloc/moving_transfer_bloc';
import { type AppNavigation, useAppNavigation } from '@/presentation/navigation';

import { NavigationButton, PackingListAndCall, useInstalledNavigationApps } from './job_actions';
import { CircleIconButton, ConnectionErrorView, ListIcon, OrielaCard, OutcomeText, Spinner } from './job_widgets';
import { defaultNavigationApps, type NavigationApps } from './navigation_apps';
import { PendingDeclaration, useOutboxEntry } from './pending_declaration';
import { useDeclarationProgress } from './use_declaration_progress';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { ChatIcon } from '../widgets/icons';
import { MainButtonWidget } from '../widgets/main_button_widget';

export interface MovingTransferTrackingPageDependencies {
  navigationApps?: NavigationApps;
  urlLauncher?: UrlLauncher;
  /** Where a declaration without signal waits. */
  outbox?: DeclarationOutbox;
}

export interface MovingTransferTrackingPageProps {
  token: string;
  /** The home shell's job machine; the map enables declarations on it. */
  movingTransferBloc: MovingTransferBloc;
  dependencies?: MovingTransferTrackingPageDependencies;
}

/** The current job and the declaration under way. */
function useCurrentJob(token: string, bloc: MovingTransferBloc, navigation: AppNavigation) {
  const [job, setJob] = useState<MovingTransferModel | null>(null);
  const { sending: declaring, notice, begin, settle, fail } = useDeclarationProgress();
  const state = useBlocState(bloc);

  const fetch = useCallback(() => {
    bloc.add(new GetMovingTransfer(token, 'short', MovingTransferTypes.currentService));
  }, [bloc, token]);
  useEffect(fetch, [fetch]);

  // Also redraws on MovingTransferDeclaredUpdated: the step follows `declarationEnabled`.
  useBlocListener(bloc, (state) => {
    if (state instanceof MovingTransferProcessed) {
      if (state.type === MovingTransferTypes.currentService && state.movingTransfer) {
        if (state.movingTransfer.state === JobStates.finishedService) {
          navigation.navigate('moving_transfer_detailed', { movingTransfer: state.movingTransfer });
        } else {
          setJob(state.movingTransfer);
          settle(null);
        }
      } else if (state.type === MovingTransferTypes.failure) {
        settle(state.message ?? CONNECTION_ERROR_MESSAGE);
      }
    } else if (state instanceof MovingTransferError) {
      fail(state.message);
    } else if (state instanceof MovingTransferDeclarationQueued) {
      // Kept in the outbox: the card shows it pending instead of a spinner or an error.
      settle(null);
    }
  });

  const declare = useCallback(
    (typeOfTime: 'start' | 'end') => {
      if (job === null || !begin()) return;
      bloc.add(new MovingTransferDeclareTime(typeOfTime, job));
    },
    [bloc, job, begin],
  );

  const failed = job === null && state instanceof MovingTransferError;
  return { job, declaring, notice, failed, fetch, declare };
}

/** The execution card of a job in progress: where to drive next, or the declaration when close enough. */
export function MovingTransferTrackingPage({
  token,
  movingTransferBloc,
  dependencies = {},
}: MovingTransferTrackingPageProps) {
  const navigation = useAppNavigation();
  const apps = useInstalledNavigationApps(dependencies.navigationApps ?? defaultNavigationApps);
  const { job, declaring, notice, failed, fetch, declare } = useCurrentJob(token, movingTransferBloc, navigation);
  const { entry: pending, refusal, clearRefusal } = useOutboxEntry(dependencies.outbox ?? declarationOutbox, token);
  const launcher = dependencies.urlLauncher ?? platform().urlLauncher;

  if (job === null) {
    return <OrielaCard>{failed ? <ConnectionErrorView onRetry={fetch} /> : <Spinner />}</OrielaCard>;
  }

  const waiting = job.state === JobStates.waitingForService;
  const openDetails = () => navigation.navigate('moving_transfer_detailed', { movingTransfer: job });

  // A declaration waiting in the outbox keeps the card on its step until the server has it.
  if (movingTransferBloc.declarationEnabled || pending) {
    const starting = pending ? pending.typeOfTime === 'start' : waiting;
    const step = starting
      ? { title: '¿Te encontraste con el cliente?', text: 'Marca el inicio del trabajo', button: 'Iniciar' }
      : { title: '¿Finalizaste el servicio?', text: 'Marca el final del trabajo', button: 'Finalizar' };
    const typeOfTime = starting ? 'start' : 'end';
    return (
      <OrielaCard>
        <Text style={styles.title} accessibilityRole="header">
          {step.title}
        </Text>
        <Text style={styles.text}>{step.text}</Text>
        {pending ? (
          <PendingDeclaration entry={pending} />
        ) : (
          <MainButtonWidget
            text={step.button}
            onPress={
              declaring
                ? null
                : () => {
                    clearRefusal();
                    declare(typeOfTime);
                  }
            }
          />
        )}
        <OutcomeText message={notice ?? refusal} success={false} />
        <PackingListAndCall
          onOpenPackingList={openDetails}
          name={job.client.name ?? ''}
          phone={job.client.cellphone}
          urlLauncher={launcher}
        />
      </OrielaCard>
    );
  }

  const target = waiting ? job.startDirection : job.endDirection;
  const navigationApps = dependencies.navigationApps ?? defaultNavigationApps;
  return (
    <OrielaCard>
      <Text style={styles.title} accessibilityRole="header">
        {waiting ? 'Ir al punto de inicio' : 'Ir al punto de destino'}
      </Text>
      <Text style={styles.address}>{typeof target?.address === 'string' ? target.address : ''}</Text>
      <OutcomeText message={notice ?? refusal} success={false} />
      <View style={styles.buttons}>
        <NavigationButton installed={apps} navigationApps={navigationApps} target={target} />
        <CircleIconButton icon={<ListIcon />} label="Ver detalles del servicio" onPress={openDetails} />
        <CircleIconButton
          icon={<ChatIcon size={22} />}
          label="Abrir chat"
          onPress={() => navigation.navigate('chat_screen', { movingTransfer: job })}
        />
      </View>
    </OrielaCard>
  );
}

export default MovingTransferTrackingPage;

const styles = StyleSheet.create({
  title: {
    fontFamily: Fonts.medium,
    fontSize: TypeSize.title,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.s,
  },
  text: { fontFamily: Fonts.medium, fontSize: TypeSize.body, color: Colors.text, marginBottom: Spacing.m },
  address: {
    fontFamily: Fonts.book,
    fontSize: TypeSize.note,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.m,
  },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
});
