/*
 * Adapts dispatch packs to the shared execution card, which does the drawing. The kind object
 * answers the card's questions from the pack's state: which time is due, what to ask, where to
 * drive and whom to call. A taken pack is still to be loaded, and any other state is treated as
 * delivering until it is finished. Declarations travel to the bloc as events, and the packing list
 * opens the detail page.
 */
import React from 'react';

import { numberOf, textOf } from '@/core/json';
import { packAhead } from '@/data/outbox/job_ahead';
import {
  PACK_STATE_FINISHED,
  PACK_STATE_TAKEN,
  type MovingTransferPackModel,
} from '@/domain/models/moving_transfer_pack_model';
import type { PackTimeType } from '@/domain/protocol_words';
import {
  type MovingTransferPackBloc,
  MovingTransferPackDeclareTime,
} from '@/presentation/bloc/moving_transfer_pack_bloc';

import { ItemsDelivered } from './items_delivered';
import { ExecutionCard, type ExecutionKind } from '../jobs/execution_card';
import type { PhotosProps } from '../jobs/execution_steps';

export { MISSING_CLIENT_TEXT } from '../jobs/execution_steps';

export interface MovingTransferPackTrackingPageProps {
  token: string;
  /** The home shell's pack machine; the map enables declarations on it. */
  movingTransferPackBloc: MovingTransferPackBloc;
}

const text = (value: unknown) => textOf(value) ?? '';

/**
 * Defined once at module level, so the card receives the same object on every render.
 */
export const packExecution: ExecutionKind<MovingTransferPackModel, MovingTransferPackBloc, PackTimeType> = {
  detail: 'tracking',
  declare: (bloc, pack, typeOfTime, missingClient) =>
    bloc.add(new MovingTransferPackDeclareTime(typeOfTime, pack, missingClient)),
  // This has no answer for "nothing due": a finished pack also gives 'delivered', and `done` is
  // what tells it apart.
  due: (pack) => (pack.state === PACK_STATE_TAKEN ? 'loaded' : 'delivered'),
  ahead: packAhead,
  done: (pack) => pack.state === PACK_STATE_FINISHED,
  // Loading is confirmed with a single button, while a delivery asks yes or no because the client
  // may not be there.
  declaration: (typeOfTime) =>
    typeOfTime === 'loaded'
      ? { title: '¿Cargaste los elementos en el camión?', answer: { kind: 'button', label: 'Iniciar' } }
      : { title: '¿Te encontraste con el cliente?', answer: { kind: 'yesNo' } },
  navigation: (pack) => {
    const destination = pack.currentDestination;
    // Before loading, the card shows the pack's id in place of an address, though the target is
    // still the current destination.
    if (pack.state === PACK_STATE_TAKEN) {
      return {
        title: '¡Busquemos las cosas!',
        text: `Guía de despacho - ID ${text(pack.id)}`,
        target: destination,
        listLabel: 'Ver Packing List',
      };
    }
    // With current 2 and waypoints 5, a delivery in Maipú is titled "Entrega en Maipú (2/5)". The
    // empty fallback keeps a pack without a summary from throwing here.
    const summary = pack.trackingSummary ?? {};
    return {
      title: `Entrega en ${text(destination?.comune)} (${text(summary.current)}/${text(summary.waypoints)})`,
      address: text(destination?.address),
      target: destination,
      listLabel: 'Ver Packing List',
    };
  },
  // The name falls back to an empty string, but the phone stays null when there is none, so the
  // two need different checks.
  contact: (pack) => {
    const contact = pack.currentContactInformation ?? {};
    return {
      name: text(contact.name),
      phone: textOf(contact.telephone),
    };
  },
  tokenOf: (pack) => pack.token,
  // While the pack is only taken, waypoint 0 makes the detail page open every destination;
  // afterwards the current number opens just the matching one. No bloc and no type are passed, so
  // that page shows neither its offer bar nor its offer layout.
  openPackingList: (navigation, pack) =>
    navigation.navigate('moving_transfer_pack_detailed', {
      movingTransferPack: pack,
      openWaypoint: pack.state === PACK_STATE_TAKEN ? 0 : numberOf(pack.trackingSummary?.current),
    }),
};

/** "SI" opens the delivered-items photos, which declare the delivery once they are uploaded. */
const deliveryPhotos = ({
  record,
  bloc,
  token,
  onClose,
  onDeclared,
}: PhotosProps<MovingTransferPackModel, MovingTransferPackBloc>) => (
  <ItemsDelivered
    movingTransferPack={record}
    movingTransferPackBloc={bloc}
    token={record.token ?? token}
    onClose={onClose}
    onDeclared={onDeclared}
  />
);

/** The execution card of the current pack: drive, load, deliver with photos or report the client missing. */
export function MovingTransferPackTrackingPage({ token, movingTransferPackBloc }: MovingTransferPackTrackingPageProps) {
  // The token comes from the props, while the photos step prefers the token of the record and uses
  // this one only as a fallback.
  return <ExecutionCard kind={packExecution} token={token} bloc={movingTransferPackBloc} photos={deliveryPhotos} />;
}

export default MovingTransferPackTrackingPage;
