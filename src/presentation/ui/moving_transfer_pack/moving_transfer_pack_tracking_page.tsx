import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBlocListener, useBlocState } from '@/core/bloc_react';
import { CONNECTION_ERROR_MESSAGE } from '@/core/connection_error';
import { declarationOutbox, type DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { PACK_STATE_TAKEN, type MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { platform } from '@/platform/platform';
import type { UrlLauncher } from '@/platform/url_launcher.types';
import {
  GetMovingTransferPack,
  MovingTransferPackBloc,
  MovingTransferPackDeclarationQueued,
  MovingTransferPackDeclareTime,
  MovingTransferPackError,
  MovingTransferPackLoading,
  MovingTransferPackProcessed,
  MovingTransferPackTypes,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import { useAppNavigation } from '@/presentation/navigation';

import { ItemsDelivered, type ItemsDeliveredDependencies } from './items_delivered';
import { NavigationButton, PackingListAndCall, useInstalledNavigationApps } from '../moving_transfer/job_actions';
import {
  CircleIconButton,
  ConnectionErrorView,
  GradientButton,
  ListIcon,
  OrielaCard,
  OutcomeText,
  Spinner,
  TextButton,
} from '../moving_transfer/job_widgets';
import { defaultNavigationApps, type NavigationApps } from '../moving_transfer/navigation_apps';
import { PendingDeclaration, useOutboxEntry } from '../moving_transfer/pending_declaration';
import { useDeclarationProgress } from '../moving_transfer/use_declaration_progress';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { MainButtonWidget } from '../widgets/main_button_widget';
import { SnackBarProvider } from '../widgets/snack_bar';

export const MISSING_CLIENT_TEXT =
  'No te preocupes, le enviaremos un mensaje al cliente para que gestione de nuevo el envío';

export interface MovingTransferPackTrackingPageDependencies {
  navigationApps?: NavigationApps;
  urlLauncher?: UrlLauncher;
  itemsDelivered?: ItemsDeliveredDependencies;
  /** Where a declaration without signal waits. */
  outbox?: DeclarationOutbox;
}

export interface MovingTransferPackTrackingPageProps {
  token: string;
  /** The home shell's pack machine; the map enables declarations on it. */
  movingTransferPackBloc: MovingTransferPackBloc;
  dependencies?: MovingTransferPackTrackingPageDependencies;
}

/** The current pack and the declaration under way; a refusal or lost connection brings the buttons back. */
function useCurrentPack(token: string, bloc: MovingTransferPackBloc) {
  const state = useBlocState(bloc);
  const [pack, setPack] = useState<MovingTransferPackModel | null>(null);
  const { sending, notice, start, begin, settle, fail } = useDeclarationProgress();

  const fetch = useCallback(
    () => bloc.add(new GetMovingTransferPack(token, 'tracking', MovingTransferPackTypes.currentService)),
    [bloc, token],
  );
  useEffect(fetch, [fetch]);

  useBlocListener(bloc, (next) => {
    if (next instanceof MovingTransferPackProcessed) {
      if (next.type === MovingTransferPackTypes.currentService && next.movingTransferPack) {
        setPack(next.movingTransferPack);
        settle(null);
      } else if (next.type === MovingTransferPackTypes.failure) {
        settle(next.message ?? CONNECTION_ERROR_MESSAGE);
      }
    } else if (next instanceof MovingTransferPackError) {
      fail(next.message);
    } else if (next instanceof MovingTransferPackDeclarationQueued) {
      // Kept in the outbox: the card shows it pending instead of a spinner or an error.
      settle(null);
    }
  });

  /** Reserves a declaration (its buttons give way to a spinner) and returns the one-shot sender, or null when one is under way. */
  const reserve = useCallback(
    (typeOfTime: 'loaded' | 'delivered', missingClient: boolean): (() => void) | null => {
      if (pack === null || !begin()) return null;
      let sent = false;
      return () => {
        if (sent) return;
        sent = true;
        bloc.add(new MovingTransferPackDeclareTime(typeOfTime, pack, missingClient));
      };
    },
    [bloc, pack, begin],
  );

  const loading =
    pack === null ||
    (state instanceof MovingTransferPackLoading && state.type === MovingTransferPackTypes.currentService);
  const failed = pack === null && state instanceof MovingTransferPackError;
  // markSending: the photos screen declared the delivery, so the buttons wait for its answer too.
  return { pack, sending, notice, loading, failed, fetch, reserve, markSending: start };
}

/** The execution card of the current pack: drive, load, deliver with photos or report the client missing. */
export function MovingTransferPackTrackingPage({
  token,
  movingTransferPackBloc,
  dependencies = {},
}: MovingTransferPackTrackingPageProps) {
  const navigation = useAppNavigation();
  const navigationApps = dependencies.navigationApps ?? defaultNavigationApps;
  const apps = useInstalledNavigationApps(navigationApps);
  const { pack, sending, notice, loading, failed, fetch, reserve, markSending } = useCurrentPack(
    token,
    movingTransferPackBloc,
  );
  const outbox = dependencies.outbox ?? declarationOutbox;
  const { entry: pending, refusal, clearRefusal } = useOutboxEntry(outbox, token);
  const [photos, setPhotos] = useState(false);
  const [missingDialog, setMissingDialog] = useState(false);
  // The last delivery ends the pack and removes this card: send only once the mover has read the dialog.
  const pendingDeclaration = useRef<(() => void) | null>(null);
  const closeMissingDialog = () => {
    setMissingDialog(false);
    pendingDeclaration.current?.();
    pendingDeclaration.current = null;
  };
  const launcher = dependencies.urlLauncher ?? platform().urlLauncher;

  if (failed)
    return (
      <OrielaCard>
        <ConnectionErrorView onRetry={fetch} />
      </OrielaCard>
    );
  if (loading || pack === null)
    return (
      <OrielaCard>
        <Spinner />
      </OrielaCard>
    );

  const taken = pack.state === PACK_STATE_TAKEN;
  const summary = pack.trackingSummary ?? {};
  const contact = pack.currentContactInformation ?? {};
  const contactName = typeof contact.name === 'string' ? contact.name : '';
  const contactPhone = typeof contact.telephone === 'string' ? contact.telephone : null;
  const openPackingList = () =>
    navigation.navigate('moving_transfer_pack_detailed', {
      movingTransferPack: pack,
      openWaypoint: taken ? 0 : summary.current,
    });

  const packingListAndCall = (
    <PackingListAndCall
      onOpenPackingList={openPackingList}
      name={contactName}
      phone={contactPhone}
      urlLauncher={launcher}
    />
  );

  let body: React.ReactNode;
  // A declaration waiting in the outbox keeps the card on its step until the server has it.
  if (pending) {
    body = (
      <>
        <Text style={styles.title} accessibilityRole="header">
          {pending.typeOfTime === 'loaded'
            ? '¿Cargaste los elementos en el camión?'
            : '¿Te encontraste con el cliente?'}
        </Text>
        <PendingDeclaration entry={pending} />
        {packingListAndCall}
      </>
    );
  } else if (!movingTransferPackBloc.declarationEnabled) {
    const destination = pack.currentDestination;
    body = (
      <>
        {taken ? (
          <>
            <Text style={styles.title} accessibilityRole="header">
              ¡Busquemos las cosas!
            </Text>
            <Text style={styles.text}>{`Guía de despacho - ID ${pack.id ?? ''}`}</Text>
          </>
        ) : (
          <>
            <Text style={styles.title} accessibilityRole="header">
              {`Entrega en ${String(destination?.comune ?? '')} (${String(summary.current ?? '')}/${String(summary.waypoints ?? '')})`}
            </Text>
            <Text style={styles.address}>{String(destination?.address ?? '')}</Text>
          </>
        )}
        <OutcomeText message={notice ?? refusal} success={false} />
        <View style={styles.buttons}>
          <NavigationButton installed={apps} navigationApps={navigationApps} target={destination} />
          <CircleIconButton icon={<ListIcon />} label="Ver Packing List" onPress={openPackingList} />
        </View>
      </>
    );
  } else if (taken) {
    body = (
      <>
        <Text style={styles.title} accessibilityRole="header">
          ¿Cargaste los elementos en el camión?
        </Text>
        <MainButtonWidget
          text="Iniciar"
          onPress={
            sending
              ? null
              : () => {
                  clearRefusal();
                  reserve('loaded', false)?.();
                }
          }
        />
        <OutcomeText message={notice ?? refusal} success={false} />
        {packingListAndCall}
      </>
    );
  } else {
    body = (
      <>
        <Text style={styles.title} accessibilityRole="header">
          ¿Te encontraste con el cliente?
        </Text>
        {sending ? (
          <Spinner />
        ) : (
          <View style={styles.answers}>
            <GradientButton
              text="SI"
              width={120}
              onPress={() => {
                if (sending) return;
                clearRefusal();
                setPhotos(true);
              }}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="NO"
              style={styles.noButton}
              onPress={() => {
                clearRefusal();
                const send = reserve('delivered', true);
                if (send === null) return;
                pendingDeclaration.current = send;
                setMissingDialog(true);
              }}
            >
              <Text style={styles.noText}>NO</Text>
            </Pressable>
          </View>
        )}
        <OutcomeText message={notice ?? refusal} success={false} />
        {packingListAndCall}
      </>
    );
  }

  return (
    <>
      <OrielaCard>{body}</OrielaCard>
      <Modal visible={photos} animationType="slide" onRequestClose={() => undefined} aria-label="Fotos de la entrega">
        <SnackBarProvider>
          <ItemsDelivered
            movingTransferPack={pack}
            movingTransferPackBloc={movingTransferPackBloc}
            token={pack.token ?? token}
            onClose={() => setPhotos(false)}
            onDeclared={markSending}
            dependencies={{ outbox, ...dependencies.itemsDelivered }}
          />
        </SnackBarProvider>
      </Modal>
      <Modal
        visible={missingDialog}
        transparent
        animationType="fade"
        onRequestClose={closeMissingDialog}
        aria-label="Cliente no encontrado"
      >
        <View style={styles.scrim}>
          <View style={styles.dialog} accessibilityRole="alert">
            <Text style={styles.dialogText}>{MISSING_CLIENT_TEXT}</Text>
            <TextButton text="Cerrar" color={Colors.primary} fontSize={TypeSize.body} onPress={closeMissingDialog} />
          </View>
        </View>
      </Modal>
    </>
  );
}

export default MovingTransferPackTrackingPage;

const styles = StyleSheet.create({
  title: {
    fontFamily: Fonts.medium,
    fontSize: TypeSize.title,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.s,
  },
  text: { fontFamily: Fonts.book, fontSize: TypeSize.body, color: Colors.text, marginBottom: Spacing.m },
  address: {
    fontFamily: Fonts.book,
    fontSize: TypeSize.note,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.m,
  },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  answers: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginVertical: Spacing.s },
  noButton: {
    width: 120,
    height: 62.5,
    borderRadius: 5,
    backgroundColor: Colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noText: { color: Colors.onPrimary, fontSize: TypeSize.button, fontFamily: Fonts.medium },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    backgroundColor: Colors.background,
    borderRadius: 10,
    padding: Spacing.xl,
    marginHorizontal: Spacing.xxxl,
    alignItems: 'center',
  },
  dialogText: {
    fontFamily: Fonts.book,
    fontSize: TypeSize.body,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.m,
  },
});
