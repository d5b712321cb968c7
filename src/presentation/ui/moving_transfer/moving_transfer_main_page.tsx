/*
 * Draws the mover's home screen and decides which card, if any, lies over the map. Services loaded
 * by the user machine go through showLists, which joins them with the current location permission
 * into one Lists value; chooseOverlay and collapsedPanelHeight then derive the card and the panel
 * height from it at each render. The job and pack machines feed back into the same path: their
 * general loading state empties the offer and the current job, then asks the user machine for new
 * lists. Coming back from a details page or closing the history asks for them too.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { describeError } from '@/core/bloc';
import { useBlocListener } from '@/core/bloc_react';
import { debugLog } from '@/core/log';
import { useStore } from '@/core/store_react';
import { updatedAtText } from '@/data/cache/device_cache';
import { JOB_CANCELLED_TEXT } from '@/data/outbox/outbox_replayer';
import { ClientModel } from '@/domain/models/client_model';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { SERVICE_RESOURCE_MOVING_TRANSFER, type ServiceModel } from '@/domain/models/service_model';
import type { UserModel } from '@/domain/models/user_model';
import type { LocationPermission } from '@/platform/permissions.types';
import { type ChatBloc, ChatTotalLoading, ChatTotalProcessed, OnGetTotalChats } from '@/presentation/bloc/chat_bloc';
import {
  type MovingTransferBloc,
  MovingTransferError,
  MovingTransferLoading,
  MovingTransferTypes,
} from '@/presentation/bloc/moving_transfer_bloc';
import {
  type MovingTransferPackBloc,
  MovingTransferPackError,
  MovingTransferPackLoading,
  MovingTransferPackTypes,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import {
  type UserBloc,
  UserError,
  UserLoadedServices,
  UserLoading,
  UserLoadServices,
  type UserState,
} from '@/presentation/bloc/user_bloc';
import { useAppNavigation } from '@/presentation/navigation';
import { useServices } from '@/presentation/services';

import {
  BELOW_ROUND_BUTTONS,
  chooseOverlay,
  collapsedPanelHeight,
  EXPANDED_PANEL,
  OFFER_SLOT_TOP,
  type Overlay,
  PERMISSION_SLOT_TOP,
} from './dashboard_rules';
import { MovingTransferAvailablePage } from './moving_transfer_available_page';
import { MovingTransferMapPage } from './moving_transfer_map_page';
import { MovingTransferTrackingPage } from './moving_transfer_tracking_page';
import { ServiceCard } from './service_card';
import { SlidingPanel } from './sliding_panel';
import { ChatButton } from '../chats/chat_button';
import { RequestLocationPermissionPage } from '../errors/request_location_permission_page';
import { JobNoticeCard } from '../jobs/execution_steps';
import { ConnectionDialog } from '../main/connection_dialog';
import { LazyGeneralServicePage } from '../main/lazy_general_service_page';
import { MovingTransferPackAvailablePage } from '../moving_transfer_pack/moving_transfer_pack_available_page';
import { MovingTransferPackTrackingPage } from '../moving_transfer_pack/moving_transfer_pack_tracking_page';
import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { MenuIcon } from '../widgets/icons';

/**
 * The three machines belong to the caller: this page listens to them, adds events and hands them
 * down to the map and the cards, but does not close them.
 */
export interface MovingTransferMainPageProps {
  chatBloc: ChatBloc;
  onOpenMenu: () => void;
  movingTransferBloc: MovingTransferBloc;
  movingTransferPackBloc: MovingTransferPackBloc;
  user: UserModel;
  userBloc: UserBloc;
}

/**
 * Held as one state value, so a render sees the services, the permission and the version of the
 * same answer together.
 */
interface Lists {
  upcoming: ServiceModel[];
  available: ServiceModel | null;
  current: ServiceModel | null;
  /**
   * Null until the first lists arrive, and again when the permission could not be read; the
   * dashboard rules receive that null as it is, distinct from a refusal.
   */
  granted: boolean | null;
  /** Counts the lists received: each new one closes an open panel. */
  version: number;
  /** The job under way that a new list no longer holds (cancelled elsewhere), until the mover closes its notice. */
  gone: ServiceModel | null;
  /** When the lists come from the device (no connection): the time they were kept. */
  storedAt: Date | null;
}

/** The job under way the old lists held and the new ones do not; a general refresh has already forgotten a finished one. */
function goneJob(old: Lists, next: UserLoadedServices): ServiceModel | null {
  // A job under way also drops an older notice: if A vanished and the new lists hold B as current,
  // the result is null and A is not announced.
  if (next.currentService) return null;
  const before = old.current;
  // An offer with the same token means the job still exists. With A as the old current job, a new
  // offer B or no offer makes A gone, while a new offer A does not.
  if (before && before.token !== next.availableService?.token) return before;
  // Keeps the notice across reloads: the first lists without A set it, and by the second the old
  // current job is already null, so A has to be carried over from here.
  return old.gone;
}

/** The dashboard's lists and its reactions to the three state machines. */
function useDashboard(props: MovingTransferMainPageProps, permission: LocationPermission) {
  const { userBloc, movingTransferBloc, movingTransferPackBloc, chatBloc } = props;
  const [lists, setLists] = useState<Lists>({
    upcoming: [],
    available: null,
    current: null,
    granted: null,
    version: 0,
    gone: null,
    storedAt: null,
  });
  // One flag serves the errors of all three machines, so several failures in a row still show a
  // single dialog.
  const [dialog, setDialog] = useState(false);
  // The permission read in showLists cannot be cancelled; its answer checks this flag so that it
  // sets no state after the page has gone.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs effect, cleanup and
    // effect once more in development, which would otherwise leave the flag false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Memoised because the opening effect depends on it: a new function at each render would run
  // that effect again each time, and showing the lists causes a render itself.
  const showLists = useCallback(
    (state: UserLoadedServices) => {
      // Asked anew for each set of lists, so a permission changed in the system settings shows up
      // with the next load.
      permission
        .status()
        .catch((error: unknown) => {
          // The catch comes before the then on purpose: a failed read turns into null and the
          // lists are still shown. In the opposite order a failure would lose them.
          debugLog(`dashboard: permission status: ${describeError(error)}`);
          return null;
        })
        .then((status) => {
          if (!live.current) return;
          // Works from the old value at the moment of the update, as goneJob and the version need
          // it and a general refresh may have emptied the job slots during the permission read.
          setLists((old) => ({
            upcoming: state.upcomingServices,
            available: state.availableService,
            current: state.currentService,
            granted: status === null ? null : status === 'granted',
            version: old.version + 1,
            gone: goneJob(old, state),
            storedAt: state.storedAt,
          }));
        });
    },
    [permission],
  );

  // The home shell asks for the lists and the chat count as it opens, beside the account refresh: ask only
  // when nothing is on its way or here. Lists that arrived before the dashboard was drawn are shown at once.
  useEffect(() => {
    const current = userBloc.state;
    // Any state other than loaded or loading leads to a request.
    if (current instanceof UserLoadedServices) showLists(current);
    else if (!(current instanceof UserLoading)) userBloc.add(new UserLoadServices());
    const chats = chatBloc.state;
    if (!(chats instanceof ChatTotalLoading || chats instanceof ChatTotalProcessed))
      chatBloc.add(new OnGetTotalChats());
  }, [userBloc, chatBloc, showLists]);

  // An error just raises the dialog; the lists already on screen stay as they are.
  useBlocListener(userBloc, (state: UserState) => {
    if (state instanceof UserError) setDialog(true);
    if (state instanceof UserLoadedServices) showLists(state);
  });
  const generalRefresh = () => {
    // Done before the request: the card leaves the screen while the lists load, and goneJob then
    // finds no previous job, so one that just finished is not reported as cancelled. The upcoming
    // services and the version stay, so the panel does not collapse yet.
    setLists((old) => ({ ...old, available: null, current: null }));
    userBloc.add(new UserLoadServices());
  };
  // Loading states of other types pass without effect here; the pack listener below follows the
  // same rule.
  useBlocListener(movingTransferBloc, (state) => {
    if (state instanceof MovingTransferLoading && state.type === MovingTransferTypes.general) generalRefresh();
    if (state instanceof MovingTransferError) setDialog(true);
  });
  useBlocListener(movingTransferPackBloc, (state) => {
    if (state instanceof MovingTransferPackLoading && state.type === MovingTransferPackTypes.general) generalRefresh();
    if (state instanceof MovingTransferPackError) setDialog(true);
  });

  // The next lists carry over this null, so the notice stays closed until another current job
  // disappears.
  const closeGone = () => setLists((old) => ({ ...old, gone: null }));
  return { lists, dialog, closeDialog: () => setDialog(false), closeGone };
}

/** Reloads the lists once a page opened from the dashboard has closed. */
function useReloadOnReturn(userBloc: UserBloc) {
  const navigation = useAppNavigation();
  // Tells a return from openService apart from other focus events, such as the first one; those
  // cause no reload here. A ref is enough, as nothing drawn depends on it.
  const away = useRef(false);
  // The addListener call returns its own unsubscribe function, which the effect hands back as its
  // cleanup.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!away.current) return;
        away.current = false;
        userBloc.add(new UserLoadServices());
      }),
    [navigation, userBloc],
  );
  const openService = (service: ServiceModel) => {
    away.current = true;
    // The model is given a date even when the service has none: a missing start becomes 1 January
    // 1970.
    const start = service.start ?? new Date(0);
    // Every resource other than this one, null included, is opened as a pack.
    if (service.resource === SERVICE_RESOURCE_MOVING_TRANSFER) {
      // A stub carrying the identity, not a full job: a service starting at 09:00 gets 09:00 as
      // its end too, and the client is blank, so neither says anything about the real job.
      const movingTransfer = new MovingTransferModel({
        id: service.id,
        token: service.token,
        startTime: start,
        endTime: start,
        client: new ClientModel(),
      });
      navigation.navigate('moving_transfer_detailed', { movingTransfer });
    } else {
      const movingTransferPack = new MovingTransferPackModel({
        id: service.id,
        token: service.token,
        movingTransfers: [],
      });
      navigation.navigate('moving_transfer_pack_detailed', { movingTransferPack });
    }
  };
  return openService;
}

function OverlayCard({
  overlay,
  props,
  gone,
  onCloseGone,
}: {
  overlay: Overlay;
  props: MovingTransferMainPageProps;
  gone: ServiceModel | null;
  onCloseGone: () => void;
}) {
  // The cancelled notice gives way to any other card. It is not lost: it stays in the lists and
  // shows once no overlay is chosen.
  if (!overlay) {
    return gone ? (
      <View style={[styles.overlay, styles.executionSlot]}>
        <JobNoticeCard message={JOB_CANCELLED_TEXT} onClose={onCloseGone} />
      </View>
    ) : null;
  }
  if (overlay.kind === 'permission') {
    return (
      <View style={[styles.overlay, styles.permissionSlot]}>
        <RequestLocationPermissionPage userBloc={props.userBloc} />
      </View>
    );
  }
  const token = overlay.service.token ?? '';
  const slot = overlay.kind === 'offer' ? styles.offerSlot : styles.executionSlot;
  let card: React.ReactNode;
  if (overlay.kind === 'offer') {
    // Keying by token mounts a fresh card for another job, so no state of the previous offer
    // survives. For the same token the card stays mounted, and a new service object reaches it as
    // a changed reloadKey.
    card =
      overlay.resource === 'MovingTransfer' ? (
        <MovingTransferAvailablePage
          key={token}
          token={token}
          movingTransferBloc={props.movingTransferBloc}
          reloadKey={overlay.service}
        />
      ) : (
        <MovingTransferPackAvailablePage
          key={token}
          token={token}
          movingTransferPackBloc={props.movingTransferPackBloc}
          reloadKey={overlay.service}
        />
      );
  } else {
    // No reloadKey here: new lists with the same token leave the mounted tracking card and its
    // props unchanged.
    card =
      overlay.resource === 'MovingTransfer' ? (
        <MovingTransferTrackingPage key={token} token={token} movingTransferBloc={props.movingTransferBloc} />
      ) : (
        <MovingTransferPackTrackingPage
          key={token}
          token={token}
          movingTransferPackBloc={props.movingTransferPackBloc}
        />
      );
  }
  return <View style={[styles.overlay, slot]}>{card}</View>;
}

/** The mover's home: the map, the card that needs attention now, and the next jobs in a sliding panel. */
export function MovingTransferMainPage(props: MovingTransferMainPageProps) {
  const { locationPermission, clock, connection } = useServices();
  const { lists, dialog, closeDialog, closeGone } = useDashboard(props, locationPermission);
  // Without signal the shell's band says so; no dialog pops over the card.
  const offline = useStore(connection) === 'disconnected';
  const openService = useReloadOnReturn(props.userBloc);
  const [historyOpen, setHistoryOpen] = useState(false);
  // The height and the overlay are computed from the same three values, so the panel and the card
  // cannot disagree about the situation.
  const collapsed = collapsedPanelHeight(lists.granted, lists.available, lists.current);
  const overlay = chooseOverlay(lists.granted, lists.available, lists.current);

  // The history is a view inside this screen, so closing it brings no focus event and
  // useReloadOnReturn would not act; the reload is asked for here.
  const closeHistory = () => {
    setHistoryOpen(false);
    props.userBloc.add(new UserLoadServices());
  };

  // The system back closes "Mis viajes" first.
  const { userBloc } = props;
  useEffect(() => {
    if (!historyOpen) return;
    // React Native calls the latest handler first and stops at one that returns true. Registering
    // only while the history is open leaves the back button's usual behaviour alone otherwise.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // Repeats closeHistory instead of calling it, since that function is new at each render and
      // as a dependency would register the handler again every time.
      setHistoryOpen(false);
      userBloc.add(new UserLoadServices());
      return true;
    });
    return () => subscription.remove();
  }, [historyOpen, userBloc]);

  // Read once per render so that all service cards compare against the same instant; it moves on
  // only when the page renders again.
  const now = clock.now();
  return (
    <View style={styles.fill}>
      <SlidingPanel
        collapsedHeight={collapsed}
        expandedHeight={EXPANDED_PANEL}
        collapseKey={String(lists.version)}
        background={
          <MovingTransferMapPage
            movingTransferBloc={props.movingTransferBloc}
            movingTransferPackBloc={props.movingTransferPackBloc}
            userBloc={props.userBloc}
          />
        }
        overlay={<OverlayCard overlay={overlay} props={props} gone={lists.gone} onCloseGone={closeGone} />}
      >
        <Text style={styles.greeting} accessibilityRole="header">
          {`Hola ${props.user.name ?? ''}`}
        </Text>
        {lists.storedAt ? <Text style={styles.updatedAt}>{updatedAtText(lists.storedAt)}</Text> : null}
        <View style={styles.divider} />
        <View style={styles.listHeader}>
          <Text style={styles.listTitle}>Tus próximos viajes:</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Ver más"
            onPress={() => setHistoryOpen(true)}
            style={styles.link}
          >
            <Text style={styles.linkText}>Ver más</Text>
          </Pressable>
        </View>
        {lists.upcoming.map((service, index) => (
          <ServiceCard
            key={service.token ?? `${service.id ?? 'x'}-${index}`}
            service={service}
            now={now}
            onPress={() => openService(service)}
          />
        ))}
      </SlidingPanel>

      <SafeAreaView style={styles.menuButton} edges={['top']} pointerEvents="box-none">
        <View style={styles.roundButton}>
          <IconButtonAppbarWidget
            icon={<MenuIcon color={Colors.text} />}
            label="Abrir menú"
            onPress={props.onOpenMenu}
          />
        </View>
      </SafeAreaView>
      <ChatButton />

      {/* Over the dashboard, not in a modal: a trip tapped in the list opens its details on top. */}
      {historyOpen ? (
        <View style={[StyleSheet.absoluteFill, styles.history]}>
          <LazyGeneralServicePage
            title="Mis viajes"
            type="historic"
            groupByMonth
            authenticationBloc={props.movingTransferBloc.authenticationBloc ?? undefined}
            onBack={closeHistory}
          />
        </View>
      ) : null}
      <ConnectionDialog visible={dialog && !offline} onClose={closeDialog} />
    </View>
  );
}

export default MovingTransferMainPage;

/**
 * The execution slot, 120 above the bottom, serves both the tracking card and the cancelled
 * notice. The history sets elevation besides zIndex because Android also orders siblings by
 * elevation.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  history: { backgroundColor: Colors.background, zIndex: 10, elevation: 24 },
  overlay: { position: 'absolute', left: 0, right: 0 },
  // The slot keeps its place; the card inside starts below the round buttons.
  permissionSlot: { top: PERMISSION_SLOT_TOP, paddingTop: BELOW_ROUND_BUTTONS - PERMISSION_SLOT_TOP },
  offerSlot: { top: OFFER_SLOT_TOP },
  executionSlot: { bottom: 120 },
  greeting: { fontSize: TypeSize.heading, fontFamily: Fonts.medium, color: Colors.text, marginTop: Spacing.xs },
  updatedAt: { fontSize: TypeSize.body, fontFamily: Fonts.book, color: Colors.darkGrey, marginTop: Spacing.xs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.lightGrey, marginVertical: Spacing.m },
  listHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: Spacing.s },
  listTitle: { fontSize: TypeSize.body, fontFamily: Fonts.medium, color: Colors.darkGrey },
  link: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: Spacing.s },
  linkText: { fontSize: TypeSize.body, fontFamily: Fonts.bold, color: Colors.error },
  menuButton: { position: 'absolute', top: 20, left: 20 },
  roundButton: { borderRadius: 30, backgroundColor: Colors.background, padding: Spacing.xxs },
});
