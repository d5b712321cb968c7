import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBlocListener, useBlocState } from '@/core/bloc_react';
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
  MovingTransferPackTakeOffer,
  MovingTransferPackTypes,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import type { RootStackParamList } from '@/presentation/routes';

import {
  BUTTON_GREY,
  CARD_GREY,
  ConnectionErrorView,
  GradientButton,
  OutcomeText,
  Spinner,
  TextButton,
} from '../moving_transfer/job_widgets';
import { useOwnBloc, useSingleTap } from '../moving_transfer/use_single_tap';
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

/** The pack offer card: the pack's summary, "Aceptar" and "Cancelar". */
export function MovingTransferPackAvailablePage({
  token,
  movingTransferPackBloc,
  dependencies = {},
}: MovingTransferPackAvailablePageProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const bloc = useOwnBloc(
    // A refused session on the card's own fetch signs the mover out like the shell's.
    dependencies.createBloc ??
      (() => new MovingTransferPackBloc({ authenticationBloc: movingTransferPackBloc.authenticationBloc })),
  );
  const state = useBlocState(bloc);
  const [pack, setPack] = useState<MovingTransferPackModel | null>(null);
  const fetch = useCallback(
    () => bloc.add(new GetMovingTransferPack(token, 'short', MovingTransferPackTypes.serviceAvailable)),
    [bloc, token],
  );
  useEffect(fetch, [fetch]);
  useBlocListener(bloc, (next) => {
    if (next instanceof MovingTransferPackProcessed && next.movingTransferPack) {
      setPack(next.movingTransferPack);
      movingTransferPackBloc.add(new MovingTransferPackLoad());
    }
  });

  if (pack === null) {
    return (
      <View style={styles.card}>
        {state instanceof MovingTransferPackError ? <ConnectionErrorView onRetry={fetch} /> : <Spinner />}
      </View>
    );
  }

  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        Solicitud de servicio
      </Text>
      <View style={styles.divider} />
      <Text style={styles.subtitle}>Guía de despacho</Text>
      <ServerView document={pack.summaryDataWidget} clickListener={ignoreClicks} />
      <TextButton
        text="Ver más detalles"
        color={Colors.darkGrey}
        fontSize={TypeSize.body}
        underline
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

/** "Cancelar" / "Aceptar", then a spinner, then the server's answer; one request per tap. */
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
  const once = useSingleTap(state);
  if (state instanceof MovingTransferPackLoaded) {
    const reject = () => once(() => bloc.add(new MovingTransferPackRejectOffer(pack)));
    const take = () => once(() => bloc.add(new MovingTransferPackTakeOffer(pack)));
    if (variant === 'bar') {
      return (
        <View style={styles.bar}>
          <TextButton text="Cancelar" onPress={reject} />
          <View style={styles.separator} />
          <TextButton text="Aceptar" onPress={take} />
        </View>
      );
    }
    return (
      <View style={styles.options}>
        <TextButton text="Cancelar" onPress={reject} color={BUTTON_GREY} />
        <GradientButton text="Aceptar" onPress={take} width={150} />
      </View>
    );
  }
  if (state instanceof MovingTransferPackLoading) return <Spinner />;
  if (state instanceof MovingTransferPackProcessed) {
    return <OutcomeText message={state.message} success={state.type === MovingTransferPackTypes.success} />;
  }
  return null;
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
  title: { fontFamily: Fonts.medium, fontSize: TypeSize.heading, color: Colors.text, textAlign: 'center' },
  divider: { height: 1, backgroundColor: CARD_GREY, marginVertical: Spacing.m },
  subtitle: { fontFamily: Fonts.medium, fontSize: TypeSize.heading, color: Colors.text, marginBottom: Spacing.s },
  options: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: Spacing.l },
  bar: { flexDirection: 'row', height: 60, alignItems: 'center', justifyContent: 'space-evenly' },
  separator: { width: 1, height: 36, backgroundColor: Colors.lightGrey },
});
