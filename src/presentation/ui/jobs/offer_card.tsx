import React, { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useResponsive } from '@/core/responsive';
import { JOB_PURPOSE_WORDS } from '@/presentation/bloc/job_kit';
import { type AppNavigation, useAppNavigation } from '@/presentation/navigation';
import { type JobKind, useServices } from '@/presentation/services';

import { type AnyJobBloc, jobEvents, type RecordOf, statesOf } from './job_states';
import { ConnectionErrorView, Spinner } from './job_widgets';
import { MoreDetailsButton, OfferChoice, OfferHeading, useOfferPhase } from './offer_choice';
import { useOwnRecord } from './use_own_record';
import { BELOW_ROUND_BUTTONS, COLLAPSED_PANEL_BUSY, OFFER_SLOT_TOP } from '../moving_transfer/dashboard_rules';
import { Colors, Spacing } from '../theme';

/** What tells a transfer offer from a pack offer, besides its machine: its own lines and details page. */
export interface OfferKind<R> {
  /** The services' repository the card's own machine fetches with. */
  name: JobKind;
  /** The kind's own lines between the heading and "Ver más detalles". */
  Body: React.ComponentType<{ record: R }>;
  /** The details route, and the names its record and machine arguments go by. */
  details: { route: 'moving_transfer_detailed' | 'moving_transfer_pack_detailed'; record: string; bloc: string };
  /** Packs ask for the options once their record came; transfers as the card opens. */
  loadOnRecord?: boolean;
  /** The transfer card keeps to the screen's height and scrolls; the pack card fits its content. */
  tall?: boolean;
}

/** The card's own machine, used only to fetch: of the shell's kind, signing out on a refused session like it. */
function ownMachine<B extends AnyJobBloc>(shell: B, repository: unknown): B {
  const Machine = shell.constructor as new (options: { authenticationBloc: unknown; repository: unknown }) => B;
  return new Machine({ authenticationBloc: shell.authenticationBloc, repository });
}

/** Opens the offer's details page, where it can be taken or declined too. */
export function openOfferDetails<R>(navigation: AppNavigation, kind: OfferKind<R>, record: R, shell: AnyJobBloc) {
  const { route, record: recordKey, bloc: blocKey } = kind.details;
  navigation.navigate(route, { [recordKey]: record, type: 'take_service', [blocKey]: shell });
}

export interface OfferCardProps<B extends AnyJobBloc> {
  kind: OfferKind<RecordOf<B>>;
  token: string;
  /** The home shell's machine: take and reject go through it. */
  shell: B;
  /** Changes with every list that still holds this offer: a card that lost its way gets it back. */
  reloadKey?: unknown;
}

/** The take and reject of a record on the given machine, as a card's row or a details page's bar. */
export function OfferOptions({
  bloc,
  record,
  variant = 'card',
}: {
  bloc: AnyJobBloc;
  record: unknown;
  variant?: 'card' | 'bar';
}) {
  const phase = useOfferPhase(bloc, statesOf(bloc.kind).offerPhase);
  return (
    <OfferChoice
      phase={phase}
      onReject={() => jobEvents.reject(bloc, record)}
      onTake={() => jobEvents.take(bloc, record)}
      variant={variant}
    />
  );
}

/** The offer card the dashboard lays over the map: the record, "Aceptar" and "Cancelar". */
export function OfferCard<B extends AnyJobBloc>({ kind, token, shell, reloadKey }: OfferCardProps<B>) {
  const navigation = useAppNavigation();
  const services = useServices();
  const { height } = useResponsive();
  const states = statesOf(shell.kind);
  const request = useCallback(
    (own: B) => jobEvents.get(own, token, 'short', JOB_PURPOSE_WORDS.serviceAvailable),
    [token],
  );
  const { record, failed, fetch } = useOwnRecord({
    create: () => ownMachine(shell, services.movingTransferRepositoryFor(kind.name)),
    request,
    pick: states.pick,
    isError: states.isError,
    onRecord: kind.loadOnRecord ? () => jobEvents.load(shell) : undefined,
  });
  const phase = useOfferPhase(shell, states.offerPhase);

  useEffect(() => {
    if (!kind.loadOnRecord) jobEvents.load(shell);
  }, [kind, shell]);

  // A reload of the lists that still holds this offer: fetch again if the fetch failed, show the options again if lost.
  const latest = useRef({ failed, phase, fetch });
  useEffect(() => {
    latest.current = { failed, phase, fetch };
  });
  const firstKey = useRef(reloadKey);
  useEffect(() => {
    if (reloadKey === firstKey.current) return;
    firstKey.current = reloadKey;
    if (latest.current.failed) latest.current.fetch();
    if (latest.current.phase.kind === 'none') jobEvents.load(shell);
  }, [reloadKey, kind, shell]);

  if (record === null) {
    return (
      <View style={[styles.card, kind.tall ? styles.tallFrame : styles.compactFrame, styles.waiting]}>
        {failed ? <ConnectionErrorView onRetry={fetch} /> : <Spinner />}
      </View>
    );
  }

  // Between the round buttons above and the collapsed panel below, so "Aceptar" and "Cancelar" are never under either.
  const maxHeight = Math.max(0, height - OFFER_SLOT_TOP - CARD_TOP - COLLAPSED_PANEL_BUSY - Spacing.sm);
  const bounds = kind.tall ? { minHeight: Math.min(maxHeight, Math.max(0, height - 250)), maxHeight } : { maxHeight };
  const Body = kind.Body;
  return (
    <View style={[styles.card, kind.tall ? styles.tallFrame : styles.compactFrame, bounds]}>
      <ScrollView persistentScrollbar showsVerticalScrollIndicator contentContainerStyle={styles.content}>
        <OfferHeading />
        <Body record={record} />
        <MoreDetailsButton onPress={() => openOfferDetails(navigation, kind, record, shell)} />
        <OfferChoice
          phase={phase}
          onReject={() => jobEvents.reject(shell, record)}
          onTake={() => jobEvents.take(shell, record)}
          variant="card"
        />
      </ScrollView>
    </View>
  );
}

/** From the slot's top to the card's: below the round menu and chat buttons. */
const CARD_TOP = BELOW_ROUND_BUTTONS - OFFER_SLOT_TOP;

const styles = StyleSheet.create({
  card: {
    borderRadius: 10,
    backgroundColor: Colors.background,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
  },
  tallFrame: { marginTop: CARD_TOP, marginHorizontal: Spacing.sm },
  compactFrame: { marginTop: CARD_TOP, marginHorizontal: Spacing.xl },
  waiting: { minHeight: 120, justifyContent: 'center' },
  content: { padding: Spacing.xl },
});
