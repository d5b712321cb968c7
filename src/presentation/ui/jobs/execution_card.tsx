import React, { useCallback, useEffect, useState } from 'react';

import { useBlocListener, useBlocState } from '@/core/bloc_react';
import { CONNECTION_ERROR_MESSAGE } from '@/core/connection_error';
import { updatedAtText } from '@/data/cache/device_cache';
import type { OutboxEntry } from '@/data/outbox/declaration_outbox';
import { JOB_PURPOSE_WORDS } from '@/presentation/bloc/job_kit';
import { type AppNavigation, useAppNavigation } from '@/presentation/navigation';
import { useServices } from '@/presentation/services';

import {
  type DeclarationStep,
  DeclarationStepView,
  type NavigationStep,
  NavigationStepView,
  type PhotosStep,
} from './execution_steps';
import { PackingListAndCall, useInstalledNavigationApps } from './job_actions';
import { type AnyJobBloc, jobEvents, type JobStateReader, statesOf } from './job_states';
import { ConnectionErrorView, OrielaCard, Spinner } from './job_widgets';
import { PendingDeclaration, useOutboxEntries } from './pending_declaration';
import { useDeclarationProgress } from './use_declaration_progress';
import { useNavigationApps } from '../moving_transfer/navigation_apps';

/** What tells a transfer's execution from a pack's: its machine, its steps and its contact. */
export interface ExecutionKind<R, B extends AnyJobBloc, T extends string> {
  /** How much of the record the card fetches ("short" for a transfer, "tracking" for a pack). */
  detail: string;
  declare(bloc: B, record: R, typeOfTime: T, missingClient: boolean): void;
  /** The declaration the record is due for. */
  due(record: R): T;
  /** The record with the job's declarations still waiting on the device applied: where the mover really is. */
  ahead(record: R, waiting: readonly OutboxEntry[]): R;
  /** Whether the record has no step left (the waiting taps ended the job). */
  done(record: R): boolean;
  declaration(typeOfTime: T): DeclarationStep;
  navigation(record: R): NavigationStep;
  contact(record: R): { name: string; phone: string | null };
  tokenOf(record: R): string | null;
  openPackingList(navigation: AppNavigation, record: R): void;
  /** The transfer's chat button on the navigation step. */
  openChat?(navigation: AppNavigation, record: R): void;
  /** A record that ends the job opens its page instead of redrawing the card (the transfer's rating). */
  finished?(navigation: AppNavigation, record: R): boolean;
}

export interface ExecutionCardProps<R, B extends AnyJobBloc, T extends string> {
  kind: ExecutionKind<R, B, T>;
  token: string;
  /** The home shell's machine; the map enables declarations on it. */
  bloc: B;
  /** The pack's delivered-items photos, opened by "SI". */
  photos?: PhotosStep<R, B>;
}

/** The current record and the declaration under way; a refusal or lost connection brings the buttons back. */
function useCurrentRecord<R, B extends AnyJobBloc, T extends string>(
  kind: ExecutionKind<R, B, T>,
  token: string,
  bloc: B,
) {
  const navigation = useAppNavigation();
  const { deviceCache } = useServices();
  const state = useBlocState(bloc);
  const [record, setRecord] = useState<R | null>(null);
  // Without a connection the card shows the job as the device kept it, with the time it was kept.
  const [keptAt, setKeptAt] = useState<Date | null>(null);
  const showKept = useCallback(() => {
    const kept =
      kind.detail === 'tracking'
        ? deviceCache.readJob('pack', token, 'tracking')
        : deviceCache.readJob('transfer', token, kind.detail === 'full' ? 'full' : 'short');
    void kept.then((found) => {
      if (!found) return;
      setRecord((current) => current ?? (found.value as R));
      setKeptAt((current) => current ?? found.storedAt);
    });
  }, [deviceCache, kind, token]);
  const progress = useDeclarationProgress();
  const { begin, settle, fail } = progress;

  const states = statesOf(bloc.kind) as JobStateReader<R>;
  const fetch = useCallback(
    () => jobEvents.get(bloc, token, kind.detail, JOB_PURPOSE_WORDS.currentService),
    [kind, bloc, token],
  );
  useEffect(fetch, [fetch]);

  // Also redraws on the declaration switch: the step follows `declarationEnabled`.
  useBlocListener(bloc, (next) => {
    const reading = states.execution(next);
    if (reading === null || reading.kind === 'fetching') return;
    if (reading.kind === 'record') {
      const own = kind.tokenOf(reading.record);
      // An answer about another job leaves the card as it was, the tap over.
      if (own !== null && own !== token) {
        settle(null);
        return;
      }
      if (kind.finished?.(navigation, reading.record)) return;
      setRecord(reading.record);
      setKeptAt(null);
      settle(null);
    } else if (reading.kind === 'refused') {
      settle(reading.message ?? CONNECTION_ERROR_MESSAGE);
    } else if (reading.kind === 'failed') {
      fail(reading.message);
      if (record === null) showKept();
    } else {
      // Kept in the outbox: the card shows it pending instead of a spinner or an error.
      settle(null);
    }
  });

  // The step the tap was made on stays drawn, with its spinner, until the machine answers.
  const [tappedOn, setTappedOn] = useState<R | null>(null);
  /** Reserves a declaration (its buttons give way to a spinner) and returns the one-shot sender, or null when one is under way. */
  const reserve = useCallback(
    (shown: R, typeOfTime: T, missingClient: boolean): (() => void) | null => {
      if (!begin()) return null;
      setTappedOn(shown);
      let sent = false;
      return () => {
        if (sent) return;
        sent = true;
        kind.declare(bloc, shown, typeOfTime, missingClient);
      };
    },
    [kind, bloc, begin],
  );

  const reading = states.execution(state);
  const loading = record === null || reading?.kind === 'fetching';
  const failed = record === null && states.isError(state);
  /** The photos screen declared its delivery: the card waits on that step for the answer. */
  const photosDeclared = (on: R) => {
    setTappedOn(on);
    progress.start();
  };
  return {
    record,
    keptAt,
    loading: loading && keptAt === null,
    failed,
    fetch,
    reserve,
    progress,
    tappedOn,
    photosDeclared,
  };
}

/** The execution card of the current job or pack: where to drive next, or the declaration when close enough. */
export function ExecutionCard<R, B extends AnyJobBloc, T extends string>({
  kind,
  token,
  bloc,
  photos,
}: ExecutionCardProps<R, B, T>) {
  const navigation = useAppNavigation();
  const { declarationOutbox: outbox, urlLauncher: launcher } = useServices();
  const navigationApps = useNavigationApps();
  const installed = useInstalledNavigationApps(navigationApps);
  const { record, keptAt, loading, failed, fetch, reserve, progress, tappedOn, photosDeclared } = useCurrentRecord(
    kind,
    token,
    bloc,
  );
  const { waiting, sending: sendingEntry, refusal, clearRefusal } = useOutboxEntries(outbox, token);
  const [photosOn, setPhotosOn] = useState<R | null>(null);

  if (failed) {
    return (
      <OrielaCard>
        <ConnectionErrorView onRetry={fetch} />
      </OrielaCard>
    );
  }
  if (loading || record === null) {
    return (
      <OrielaCard>
        <Spinner />
      </OrielaCard>
    );
  }

  // Taps still on the device move the card on; one being sent shows its own step with a spinner.
  const settled = sendingEntry ? waiting.slice(0, waiting.indexOf(sendingEntry)) : waiting;
  // The photos screen, open, keeps its step: the record it was opened on.
  const held = progress.sending && tappedOn !== null ? tappedOn : photosOn;
  const shown = held ?? kind.ahead(record, settled);
  const last = sendingEntry ? null : (waiting[waiting.length - 1] ?? null);
  const notice = progress.notice ?? refusal ?? (keptAt ? updatedAtText(keptAt) : null);
  const contact = kind.contact(shown);
  const packingListAndCall = (
    <PackingListAndCall
      onOpenPackingList={() => kind.openPackingList(navigation, shown)}
      name={contact.name}
      phone={contact.phone}
      urlLauncher={launcher}
    />
  );

  const declarationView = (typeOfTime: T, pending: OutboxEntry | null, earlier: OutboxEntry | null = null) => (
    <DeclarationStepView
      step={kind.declaration(typeOfTime)}
      pending={pending}
      earlier={earlier}
      notice={notice}
      sending={progress.sending || sendingEntry !== null}
      footer={packingListAndCall}
      record={shown}
      bloc={bloc}
      token={token}
      photos={photos}
      onTap={clearRefusal}
      reserve={(missingClient) => reserve(shown, typeOfTime, missingClient)}
      onPhotosDeclared={() => photosDeclared(shown)}
      onPhotosOpen={(open) => setPhotosOn(open ? shown : null)}
    />
  );

  if (progress.sending || held !== null || sendingEntry !== null) return declarationView(kind.due(shown), null);
  // The job's last step waits on the device: it stays drawn, pending, until the server has it.
  if (last !== null && kind.done(shown)) return declarationView(last.typeOfTime as T, last);
  if (!bloc.declarationEnabled) {
    return (
      <OrielaCard>
        <NavigationStepView
          step={kind.navigation(shown)}
          notice={notice}
          installed={installed}
          navigationApps={navigationApps}
          onOpenList={() => kind.openPackingList(navigation, shown)}
          onOpenChat={kind.openChat ? () => kind.openChat?.(navigation, shown) : undefined}
        />
        {last !== null ? <PendingDeclaration entry={last} /> : null}
      </OrielaCard>
    );
  }
  return declarationView(kind.due(shown), null, last);
}
