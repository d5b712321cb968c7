import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import { useStore, useStoreListener } from '@/core/store_react';
import type { OutboxEntry } from '@/data/outbox/declaration_outbox';
import { OutboxReplayer } from '@/data/outbox/outbox_replayer';
import { serverAnswers } from '@/data/repositories/http';
import type { Connection } from '@/platform/connection';
import { type AuthenticationBloc, LoggedOut } from '@/presentation/bloc/authentication_bloc';
import { MovingTransferReplayAccepted, type MovingTransferBloc } from '@/presentation/bloc/moving_transfer_bloc';
import {
  MovingTransferPackReplayAccepted,
  type MovingTransferPackBloc,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import { useServices } from '@/presentation/services';

import { useSnackBar } from '../widgets/snack_bar';

/** A burst of answers (position reports, the dashboard) starts at most one replay in this time. */
const ANSWER_TRIGGER_GAP_MS = 10_000;
const NOTICE_MS = 5000;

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
): void {
  const showSnack = useSnackBar();
  const services = useServices();
  const { declarationOutbox: outbox, trackingStatus, clock, connection } = services;
  const replayerRef = useRef<OutboxReplayer | null>(null);
  // The shell's machines, as they are when an entry goes through.
  const shellRef = useRef({ blocs, authenticationBloc });
  useEffect(() => {
    shellRef.current = { blocs, authenticationBloc };
  });
  const lastConnectionRef = useRef<Connection>(connection.get());
  // Only while the shell is shown.
  const [replay] = useState(() => () => {
    void replayerRef.current?.replay().catch((error: unknown) => debugLog(`Outbox replay: ${describeError(error)}`));
  });

  const waiting = useStore(outbox.waiting);
  useEffect(() => trackingStatus.setPendingCount(waiting.length), [trackingStatus, waiting]);

  useStoreListener(outbox.notices, (notice) => {
    if (notice?.kind === 'dropped') showSnack(notice.message, NOTICE_MS, { outlivesScreen: true });
  });

  // The device reports a connection (not its first reading: the start replays anyway).
  useStoreListener(connection, (next) => {
    if (next === 'connected' && lastConnectionRef.current !== 'unknown') replay();
    lastConnectionRef.current = next;
  });

  // Any request answered: the server is reachable again.
  const lastAnswerTriggerRef = useRef(Number.NEGATIVE_INFINITY);
  useStoreListener(serverAnswers, () => {
    const now = clock.now().getTime();
    if (outbox.count === 0 || now - lastAnswerTriggerRef.current < ANSWER_TRIGGER_GAP_MS) return;
    lastAnswerTriggerRef.current = now;
    // After the answer has reached its own caller.
    setTimeout(replay, 0);
  });

  useEffect(() => {
    const replayer = new OutboxReplayer({
      outbox,
      transfers: services.movingTransferRepository(),
      packs: services.movingTransferPackRepository(),
      onThrough: async (entry: OutboxEntry) => {
        const { blocs } = shellRef.current;
        if (entry.kind === 'transfer') {
          blocs.movingTransferBloc.add(new MovingTransferReplayAccepted(entry.token));
          await blocs.movingTransferBloc.idle();
        } else {
          blocs.movingTransferPackBloc.add(new MovingTransferPackReplayAccepted(entry.token));
          await blocs.movingTransferPackBloc.idle();
        }
      },
      onUnauthorized: () => shellRef.current.authenticationBloc.add(new LoggedOut()),
    });
    replayerRef.current = replayer;
    const lifecycle = AppState.addEventListener('change', (next) => next === 'active' && replay());
    // What waited when the app closed goes out now.
    outbox.ready().then(replay, (error: unknown) => debugLog(`Outbox not read: ${describeError(error)}`));
    return () => {
      replayerRef.current = null;
      replayer.dispose();
      lifecycle.remove();
    };
  }, [outbox, services, replay]);
}
