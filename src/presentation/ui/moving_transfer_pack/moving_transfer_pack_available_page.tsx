/*
 * Describes a moving pack as a kind of offer and renders it through the shared OfferCard. The
 * packOffer object supplies the body and the detail route, while the page component adds the pack
 * machine as the card's shell and forwards the remaining props untouched.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import type { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';

import { OfferCard, type OfferCardProps, type OfferKind } from '../jobs/offer_card';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { ignoreClicks, ServerView } from '../widgets/server_view/server_view';

/**
 * Callers cannot pass kind or shell, because the component sets both itself; the machine arrives
 * under its own name instead.
 */
export type MovingTransferPackAvailablePageProps = Omit<OfferCardProps<MovingTransferPackBloc>, 'kind' | 'shell'> & {
  /** The home shell's pack machine: take and reject go through it. */
  movingTransferPackBloc: MovingTransferPackBloc;
};

/** "Guía de despacho" over the pack's server-described summary. */
const PackOfferBody = ({ record: pack }: { record: MovingTransferPackModel }) => (
  <>
    <Text style={styles.subtitle}>Guía de despacho</Text>
    <ServerView document={pack.summaryDataWidget} clickListener={ignoreClicks} />
  </>
);

/**
 * Kept at module level so the card receives the same object on each render. Its Body is given the
 * pack under the prop name record.
 */
export const packOffer: OfferKind<MovingTransferPackModel> = {
  name: 'pack',
  details: { route: 'moving_transfer_pack_detailed', record: 'movingTransferPack', bloc: 'movingTransferPackBloc' },
  Body: PackOfferBody,
  loadOnRecord: true,
};

/** The pack offer card: the pack's summary, "Aceptar" and "Cancelar". */
export const MovingTransferPackAvailablePage = ({
  movingTransferPackBloc,
  ...card
}: MovingTransferPackAvailablePageProps) => <OfferCard kind={packOffer} shell={movingTransferPackBloc} {...card} />;

export default MovingTransferPackAvailablePage;

const styles = StyleSheet.create({
  subtitle: { fontFamily: Fonts.medium, fontSize: TypeSize.heading, color: Colors.text, marginBottom: Spacing.s },
});
