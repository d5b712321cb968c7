import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBlocState } from '@/core/bloc_react';
import type { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import {
  GetMovingTransferPack,
  MovingTransferPackBloc,
  MovingTransferPackError,
  MovingTransferPackLoad,
  MovingTransferPackLoaded,
  MovingTransferPackLoading,
  MovingTransferPackProcessed,
  MovingTransferPackRejectOffer,
  type MovingTransferPackState,
  MovingTransferPackTakeOffer,
  MovingTransferPackTypes,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import { useAppNavigation } from '@/presentation/navigation';

import { ConnectionErrorView, Spinner } from '../moving_transfer/job_widgets';
import { MoreDetailsButton, OfferChoice, OfferHeading, type OfferPhase } from '../moving_transfer/offer_choice';
import { useOwnRecord } from '../moving_transfer/use_own_record';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { ignoreClicks, ServerView } from '../widgets/server_view/server_view';

export interface MovingTransferPackAvailablePageDependencies {
  createBloc?: () => MovingTransferPackBloc;
}

export interface MovingTransferPackAvailablePageProps {
  token: string;
  /** The home shell's pack machine: take and reject go through it. */
  movingTransferPackBloc: MovingTransferPackBloc;
  dependencies?: MovingTransferPackAvailablePageDependencies;
}

/** The pack a fetch on the pack machine brought, if this state carries one. */
export const fetchedPack = (state: MovingTransferPackState) =>
  state instanceof MovingTransferPackProcessed ? state.movingTransferPack : null;
export const isPackError = (state: MovingTransferPackState) => state instanceof MovingTransferPackError;

/** The pack offer card: the pack's summary, "Aceptar" and "Cancelar". */
export function MovingTransferPackAvailablePage({
  token,
  movingTransferPackBloc,
  dependencies = {},
}: MovingTransferPackAvailablePageProps) {
  const navigation = useAppNavigation();
  const request = useCallback(
    (bloc: MovingTransferPackBloc) =>
      bloc.add(new GetMovingTransferPack(token, 'short', MovingTransferPackTypes.serviceAvailable)),
    [token],
  );
  const {
    record: pack,
    failed,
    fetch,
  } = useOwnRecord({
    // A refused session on the card's own fetch signs the mover out like the shell's.
    create:
      dependencies.createBloc ??
      (() => new MovingTransferPackBloc({ authenticationBloc: movingTransferPackBloc.authenticationBloc })),
    request,
    pick: fetchedPack,
    isError: isPackError,
    onRecord: () => movingTransferPackBloc.add(new MovingTransferPackLoad()),
  });

  if (pack === null) {
    return <View style={styles.card}>{failed ? <ConnectionErrorView onRetry={fetch} /> : <Spinner />}</View>;
  }

  return (
    <View style={styles.card}>
      <OfferHeading />
      <Text style={styles.subtitle}>Guía de despacho</Text>
      <ServerView document={pack.summaryDataWidget} clickListener={ignoreClicks} />
      <MoreDetailsButton
        onPress={() =>
          navigation.navigate('moving_transfer_pack_detailed', {
            movingTransferPack: pack,
            type: 'take_service',
            movingTransferPackBloc,
          })
        }
      />
      <PackOfferOptions bloc={movingTransferPackBloc} pack={pack} />
    </View>
  );
}

function offerPhase(state: unknown): OfferPhase {
  if (state instanceof MovingTransferPackLoaded) return { kind: 'open' };
  if (state instanceof MovingTransferPackLoading) return { kind: 'sending' };
  if (state instanceof MovingTransferPackProcessed) {
    return { kind: 'answered', message: state.message, success: state.type === MovingTransferPackTypes.success };
  }
  return { kind: 'none' };
}

/** The pack's take and reject on the given machine. */
export function PackOfferOptions({
  bloc,
  pack,
  variant = 'card',
}: {
  bloc: MovingTransferPackBloc;
  pack: MovingTransferPackModel;
  variant?: 'card' | 'bar';
}) {
  const state = useBlocState(bloc);
  return (
    <OfferChoice
      state={state}
      phase={offerPhase(state)}
      onReject={() => bloc.add(new MovingTransferPackRejectOffer(pack))}
      onTake={() => bloc.add(new MovingTransferPackTakeOffer(pack))}
      variant={variant}
    />
  );
}

export default MovingTransferPackAvailablePage;

const styles = StyleSheet.create({
  card: {
    marginTop: Spacing.sm,
    marginHorizontal: Spacing.xl,
    padding: Spacing.xl,
    borderRadius: 10,
    backgroundColor: Colors.background,
    elevation: 4,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
  },
  subtitle: { fontFamily: Fonts.medium, fontSize: TypeSize.heading, color: Colors.text, marginBottom: Spacing.s },
});
