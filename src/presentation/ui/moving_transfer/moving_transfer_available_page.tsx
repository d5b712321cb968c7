import React, { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBlocState } from '@/core/bloc_react';
import { useResponsive } from '@/core/responsive';
import type { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import {
  GetMovingTransfer,
  MovingTransferBloc,
  MovingTransferError,
  MovingTransferLoad,
  MovingTransferLoaded,
  MovingTransferLoading,
  MovingTransferProcessed,
  MovingTransferRejectOffer,
  type MovingTransferState,
  MovingTransferTakeOffer,
  MovingTransferTypes,
} from '@/presentation/bloc/moving_transfer_bloc';
import { useAppNavigation } from '@/presentation/navigation';

import { ConnectionErrorView, Spinner } from './job_widgets';
import { MovingTransferAddressDetailWidget } from './moving_transfer_address_detail_widget';
import { MoreDetailsButton, OfferChoice, OfferHeading, type OfferPhase } from './offer_choice';
import { useOwnRecord } from './use_own_record';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { ignoreClicks, ServerView } from '../widgets/server_view/server_view';

export interface MovingTransferAvailablePageDependencies {
  /** The card's own machine, used only to fetch the job. */
  createBloc?: () => MovingTransferBloc;
}

export interface MovingTransferAvailablePageProps {
  token: string;
  /** The home shell's job machine: take and reject go through it. */
  movingTransferBloc: MovingTransferBloc;
  dependencies?: MovingTransferAvailablePageDependencies;
}

/** The job a fetch on the job machine brought, if this state carries one. */
export const fetchedJob = (state: MovingTransferState) =>
  state instanceof MovingTransferProcessed ? state.movingTransfer : null;
export const isJobError = (state: MovingTransferState) => state instanceof MovingTransferError;

/** Fetches the offered job on the card's own machine; an error offers "Reintentar". */
function useOfferedJob(token: string, createBloc: () => MovingTransferBloc) {
  const request = useCallback(
    (bloc: MovingTransferBloc) => bloc.add(new GetMovingTransfer(token, 'short', MovingTransferTypes.serviceAvailable)),
    [token],
  );
  const { record, failed, fetch } = useOwnRecord({
    create: createBloc,
    request,
    pick: fetchedJob,
    isError: isJobError,
  });
  return { job: record, failed, retry: fetch };
}

/** The offer card the dashboard lays over the map: the job, "Aceptar" and "Cancelar". */
export function MovingTransferAvailablePage({
  token,
  movingTransferBloc,
  dependencies = {},
}: MovingTransferAvailablePageProps) {
  const navigation = useAppNavigation();
  const { height } = useResponsive();
  const { job, failed, retry } = useOfferedJob(
    token,
    // A refused session on the card's own fetch signs the mover out like the shell's.
    dependencies.createBloc ??
      (() => new MovingTransferBloc({ authenticationBloc: movingTransferBloc.authenticationBloc })),
  );

  useEffect(() => {
    movingTransferBloc.add(new MovingTransferLoad());
  }, [movingTransferBloc]);

  if (job === null) {
    return (
      <View style={[styles.card, styles.waiting]}>
        {failed ? <ConnectionErrorView onRetry={retry} /> : <Spinner />}
      </View>
    );
  }

  return (
    <View style={[styles.card, { minHeight: Math.max(0, height - 250), maxHeight: Math.max(0, height - 140) }]}>
      <ScrollView persistentScrollbar showsVerticalScrollIndicator contentContainerStyle={styles.content}>
        <OfferHeading />
        <Text style={styles.client}>
          <Text style={styles.label}>Cliente: </Text>
          {job.client.fullName ?? ''}
        </Text>
        <MovingTransferAddressDetailWidget movingTransfer={job} />
        <ServerView document={job.summaryDataWidget} clickListener={ignoreClicks} />
        <MoreDetailsButton
          onPress={() =>
            navigation.navigate('moving_transfer_detailed', {
              movingTransfer: job,
              type: 'take_service',
              movingTransferBloc,
            })
          }
        />
        <OfferOptions bloc={movingTransferBloc} job={job} />
      </ScrollView>
    </View>
  );
}

function offerPhase(state: unknown): OfferPhase {
  if (state instanceof MovingTransferLoaded) return { kind: 'open' };
  if (state instanceof MovingTransferLoading) return { kind: 'sending' };
  if (state instanceof MovingTransferProcessed) {
    return { kind: 'answered', message: state.message, success: state.type === MovingTransferTypes.success };
  }
  return { kind: 'none' };
}

/** The job's take and reject on the given machine. */
export function OfferOptions({
  bloc,
  job,
  variant = 'card',
}: {
  bloc: MovingTransferBloc;
  job: MovingTransferModel;
  variant?: 'card' | 'bar';
}) {
  const state = useBlocState(bloc);
  return (
    <OfferChoice
      state={state}
      phase={offerPhase(state)}
      onReject={() => bloc.add(new MovingTransferRejectOffer(job))}
      onTake={() => bloc.add(new MovingTransferTakeOffer(job))}
      variant={variant}
    />
  );
}

export default MovingTransferAvailablePage;

const styles = StyleSheet.create({
  card: {
    marginTop: 60,
    marginHorizontal: Spacing.sm,
    borderRadius: 10,
    backgroundColor: Colors.background,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
  },
  waiting: { minHeight: 120, justifyContent: 'center' },
  content: { padding: Spacing.xl },
  client: { fontFamily: Fonts.book, fontSize: TypeSize.body, color: Colors.text },
  label: { fontFamily: Fonts.medium },
});
