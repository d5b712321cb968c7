/*
 * Adapts the shared offer card to moving transfers. The card gets a description of this kind of
 * offer, with the body to draw and the details route to open, and the home shell's bloc as its job
 * machine. The body only displays the record it is given, and clicks in its server-described part
 * go to a listener meant to ignore them.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import type { MovingTransferBloc } from '@/presentation/bloc/moving_transfer_bloc';

import { MovingTransferAddressDetailWidget } from './moving_transfer_address_detail_widget';
import { OfferCard, type OfferCardProps, type OfferKind } from '../jobs/offer_card';
import { Colors, Fonts, TypeSize } from '../theme';
import { ignoreClicks, ServerView } from '../widgets/server_view/server_view';

/**
 * The two omitted props are the ones this page fills in itself, so a caller can't pass another
 * kind or shell through the spread.
 */
export type MovingTransferAvailablePageProps = Omit<OfferCardProps<MovingTransferBloc>, 'kind' | 'shell'> & {
  /** The home shell's job machine: take and reject go through it. */
  movingTransferBloc: MovingTransferBloc;
};

/** The job's client, its times and addresses, and the server-described summary. */
function TransferOfferBody({ record: job }: { record: MovingTransferModel }) {
  return (
    <>
      <Text style={styles.client}>
        <Text style={styles.label}>Cliente: </Text>
        {job.client.fullName ?? ''}
      </Text>
      <MovingTransferAddressDetailWidget movingTransfer={job} />
      <ServerView document={job.summaryDataWidget} clickListener={ignoreClicks} />
    </>
  );
}

/**
 * The names under details must match what the details page reads from its route: it looks for the
 * job under movingTransfer and for the bloc under movingTransferBloc. Without the bloc that page
 * draws no offer bar.
 */
export const transferOffer: OfferKind<MovingTransferModel> = {
  name: 'transfer',
  Body: TransferOfferBody,
  details: { route: 'moving_transfer_detailed', record: 'movingTransfer', bloc: 'movingTransferBloc' },
  tall: true,
};

/** The offer card of a moving transfer: the job, "Aceptar" and "Cancelar". */
export function MovingTransferAvailablePage({ movingTransferBloc, ...card }: MovingTransferAvailablePageProps) {
  return <OfferCard kind={transferOffer} shell={movingTransferBloc} {...card} />;
}

export default MovingTransferAvailablePage;

const styles = StyleSheet.create({
  client: { fontFamily: Fonts.book, fontSize: TypeSize.body, color: Colors.text },
  label: { fontFamily: Fonts.medium },
});
