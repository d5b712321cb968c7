import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import { trackingStatus as defaultTrackingStatus, type TrackingStatus } from '@/core/tracking_status';
import { declarationOutbox, type DeclarationOutbox, type OutboxEntry } from '@/data/outbox/declaration_outbox';
import { OutboxReplayer } from '@/data/outbox/outbox_replayer';
import { onServerAnswered } from '@/data/repositories/http';
import type { NetworkMonitor } from '@/platform/network.types';
import { platform } from '@/platform/platform';
import { type AuthenticationBloc, LoggedOut } from '@/presentation/bloc/authentication_bloc';
import { MovingTransferReplayAccepted, type MovingTransferBloc } from '@/presentation/bloc/moving_transfer_bloc';
import {
  MovingTransferPackReplayAccepted,
  type MovingTransferPackBloc,
} from '@/presentation/bloc/moving_transfer_pack_bloc';

import { useSnackBar } from '../widgets/snack_bar';

/** A burst of answers (position reports, the dashboard) starts at most one replay in this time. */
const ANSWER_TRIGGER_GAP_MS = 10_000;
const NOTICE_MS = 5000;

export interface DeclarationOutboxOptions {
  outbox?: DeclarationOutbox;
  networkMonitor?: NetworkMonitor;
  trackingStatus?: TrackingStatus;
  /** Tests give a replayer over fake repositories. */
  createReplayer?: (onThrough: (entry: OutboxEntry) => Promise<void>) => OutboxReplayer;
}

/**
 * The home shell's side of the outbox: replays the waiting declarations when
 * the connection returns, the app comes to the foreground or any request is
 * answered; an accepted one goes on through the shell's machines as a live
 * declaration would. Counts what waits for the tracking-health panel and
 * tells the mover, in one line, about a declaration dropped because its job moved on.
 */
export function useDeclarationOutbox(
  blocs: { movingTransferBloc: MovingTransferBloc; movingTransferPackBloc: MovingTransferPackBloc },
  authenticationBloc: AuthenticationBloc,
  options: DeclarationOutboxOptions = {},
): void {
  const showSnack = useSnackBar();
  const [setup] = useState(() => {
    const outbox = options.outbox ?? declarationOutbox;
    const onThrough = async (entry: OutboxEntry) => {
      if (entry.kind === 'transfer') {
        blocs.movingTransferBloc.add(new MovingTransferReplayAccepted(entry.token));
        await blocs.movingTransferBloc.idle();
      } else {
        blocs.movingTransferPackBloc.add(new MovingTransferPackReplayAccepted(entry.token));
        await blocs.movingTransferPackBloc.idle();
      }
    };
    const replayer =
      options.createReplayer?.(onThrough) ??
      new OutboxReplayer({ outbox, onThrough, onUnauthorized: () => authenticationBloc.add(new LoggedOut()) });
    return {
      outbox,
      replayer,
      networkMonitor: options.networkMonitor ?? platform().networkMonitor,
      status: options.trackingStatus ?? defaultTrackingStatus,
    };
  });

  useEffect(() => {
    const { outbox, replayer, networkMonitor, status } = setup;
    let live = true;
    const replay = () => {
      if (!live) return;
      void replayer.replay().catch((error: unknown) => debugLog(`Outbox replay: ${describeError(error)}`));
    };
    let lastAnswerTrigger = 0;
    const count = () => status.setPendingCount(outbox.count);
    const offs = [
      outbox.subscribe(count),
      outbox.onNotice((notice) => {
        if (notice.kind === 'dropped') showSnack(notice.message, NOTICE_MS, { outlivesScreen: true });
      }),
      networkMonitor.subscribe((connected) => connected && replay()),
      onServerAnswered(() => {
        const now = Date.now();
        if (outbox.count === 0 || now - lastAnswerTrigger < ANSWER_TRIGGER_GAP_MS) return;
        lastAnswerTrigger = now;
        // After the answer has reached its own caller.
        setTimeout(replay, 0);
      }),
    ];
    const lifecycle = AppState.addEventListener('change', (next) => next === 'active' && replay());
    // What waited when the app closed goes out now.
    outbox.ready().then(
      () => {
        count();
        replay();
      },
      (error: unknown) => debugLog(`Outbox not read: ${describeError(error)}`),
    );
    return () => {
      live = false;
      for (const off of offs) off();
      lifecycle.remove();
    };
  }, [setup, showSnack]);
}
