/*
 * Fits a single moving transfer to the shared execution card. The card receives transferExecution
 * as its set of rules, and the page adds the token and the job machine; the rules read the job's
 * state to choose the texts, the destination and the time to declare, and send declarations back
 * to that machine as events.
 */
import React from 'react';

import { textOf } from '@/core/json';
import { transferAhead } from '@/data/outbox/job_ahead';
import { JobStates, type MovingTransferModel } from '@/domain/models/moving_transfer_model';
import type { JobTimeType } from '@/domain/protocol_words';
import { type MovingTransferBloc, MovingTransferDeclareTime } from '@/presentation/bloc/moving_transfer_bloc';

import { ExecutionCard, type ExecutionKind } from '../jobs/execution_card';

export interface MovingTransferTrackingPageProps {
  token: string;
  /** The home shell's job machine; the map enables declarations on it. */
  movingTransferBloc: MovingTransferBloc;
}

/**
 * A direction is loose data, so a missing one or an unusable address ends as empty text.
 */
const address = (direction: Record<string, unknown> | null) => textOf(direction?.address) ?? '';

export const transferExecution: ExecutionKind<MovingTransferModel, MovingTransferBloc, JobTimeType> = {
  detail: 'short',
  declare: (bloc, job, typeOfTime) => bloc.add(new MovingTransferDeclareTime(typeOfTime, job)),
  // Anything but waiting yields 'end', a finished job included, so done has to be consulted
  // separately.
  due: (job) => (job.state === JobStates.waitingForService ? 'start' : 'end'),
  ahead: transferAhead,
  done: (job) => job.state === JobStates.finishedService,
  declaration: (typeOfTime) =>
    typeOfTime === 'start'
      ? {
          title: '¿Te encontraste con el cliente?',
          text: 'Marca el inicio del trabajo',
          answer: { kind: 'button', label: 'Iniciar' },
        }
      : {
          title: '¿Finalizaste el servicio?',
          text: 'Marca el final del trabajo',
          answer: { kind: 'button', label: 'Finalizar' },
        },
  navigation: (job) => {
    const waiting = job.state === JobStates.waitingForService;
    // Title and target hang on the same test: a waiting job leads to its start, any other state to
    // its end.
    const target = waiting ? job.startDirection : job.endDirection;
    return {
      title: waiting ? 'Ir al punto de inicio' : 'Ir al punto de destino',
      address: address(target),
      target,
      listLabel: 'Ver detalles del servicio',
    };
  },
  contact: (job) => ({ name: job.client.name ?? '', phone: job.client.cellphone }),
  tokenOf: (job) => job.token,
  openPackingList: (navigation, job) => navigation.navigate('moving_transfer_detailed', { movingTransfer: job }),
  openChat: (navigation, job) => navigation.navigate('chat_screen', { movingTransfer: job }),
  // The result tells the caller whether this navigated away; an unfinished job gives false and
  // changes nothing.
  finished: (navigation, job) => {
    if (job.state !== JobStates.finishedService) return false;
    // The rating waits on the details page.
    navigation.navigate('moving_transfer_detailed', { movingTransfer: job });
    return true;
  },
};

/** The execution card of a job in progress: where to drive next, or the declaration when close enough. */
export function MovingTransferTrackingPage({ token, movingTransferBloc }: MovingTransferTrackingPageProps) {
  return <ExecutionCard kind={transferExecution} token={token} bloc={movingTransferBloc} />;
}

export default MovingTransferTrackingPage;
