import React, { useEffect, useState } from 'react';
import { ActivityIndicator, AppState, Modal, StyleSheet, Text, View } from 'react-native';

import { describeError } from '@/core/bloc';
import { BlocProvider, useBloc, useOptionalBloc } from '@/core/bloc_react';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { debugLog } from '@/core/log';
import { useStore, useStoreListener } from '@/core/store_react';
import type { SessionRepository } from '@/data/repositories/session_repository';
import type { CurrentUserLoad } from '@/data/repositories/user_repository';
import type { UserModel } from '@/domain/models/user_model';
import type { PushPayload } from '@/platform/push.types';
import { AuthenticationBloc, LoggedOut, LoggedOutNotificate } from '@/presentation/bloc/authentication_bloc';
import { ChatBloc, ChatTotalLoading, OnGetTotalChats } from '@/presentation/bloc/chat_bloc';
import { MovingTransferBloc } from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { UserBloc, UserLoading, UserLoadServices } from '@/presentation/bloc/user_bloc';
import { useServices } from '@/presentation/services';
import { type AccountLoad, loadAccount, useStartSession } from '@/presentation/start_session';

import { MovingTransferMainPage } from '../moving_transfer/moving_transfer_main_page';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { LazyGeneralServicePage } from './lazy_general_service_page';
import { MapsSheetHost } from './maps_sheet';
import { OfflineBand } from './offline_band';
import { notificationAction, shellEffect } from './push_actions';
import { useDeclarationOutbox } from './use_declaration_outbox';
import { ProfilePage } from '../user/profile_page';
import { DrawerWidget } from '../widgets/drawer_widget';
import { PageController } from '../widgets/page_controller';
import { RetryButton } from '../widgets/retry_button';

/** `kept`: the device's copy, drawn on after a failed refresh (drawn before the refresh answers, it is not kept yet). */
type Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; user: UserModel; kept?: boolean };

/**
 * The server's answer on the signed-in mover. Only a refused session signs out (the answer is then null);
 * any other failure keeps the device's copy when there is one (so an outage signs nobody out and leaves the
 * shell drawn), or offers a retry.
 */
async function refreshedUser(
  authenticationBloc: AuthenticationBloc,
  refresh: Promise<CurrentUserLoad>,
  sessionRepository: () => SessionRepository,
): Promise<Load | null> {
  const load = await refresh;
  if (load.kind === 'loaded') return { kind: 'loaded', user: load.user };
  if (load.kind === 'failed') {
    debugLog(`MainPage: the mover could not be loaded: ${load.reason}`);
    // The day goes on with the account kept on the device; the refresh runs again when the signal returns.
    return load.stored ? { kind: 'loaded', user: load.stored, kept: true } : { kind: 'failed' };
  }
  try {
    await sessionRepository().logout();
  } catch (error) {
    debugLog(`MainPage: sign-out after a refused session: ${describeError(error)}`);
  }
  authenticationBloc.add(new LoggedOutNotificate());
  return null;
}

/** The mover drawn from the device's copy at once, then from the refresh (the one the start began, first). */
function useCurrentUser(authenticationBloc: AuthenticationBloc, atStart: AccountLoad | null) {
  const services = useServices();
  const [repository] = useState(() => services.userRepository());
  const [load, setLoad] = useState<Load>(() => {
    const stored = atStart?.storedNow();
    return stored ? { kind: 'loaded', user: stored } : { kind: 'loading' };
  });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let active = true;
    let answered = false;
    const account = attempt === 0 && atStart ? atStart : loadAccount(repository);
    void account.stored.then((user) => {
      if (!active || answered || !user) return;
      setLoad((current) => (current.kind === 'loaded' ? current : { kind: 'loaded', user }));
    });
    void refreshedUser(authenticationBloc, account.refresh, services.sessionRepository).then((result) => {
      answered = true;
      if (active && result) setLoad(result);
    });
    return () => {
      active = false;
    };
  }, [authenticationBloc, repository, services, attempt, atStart]);

  const retry = () => {
    setLoad({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  // A kept account is refreshed as soon as the signal returns, and on each return to the foreground.
  const kept = load.kind === 'loaded' && load.kept === true;
  useStoreListener(services.connection, (connection) => {
    if (kept && connection === 'connected') setAttempt((n) => n + 1);
  });
  useEffect(() => {
    if (!kept) return undefined;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setAttempt((n) => n + 1);
    });
    return () => subscription.remove();
  }, [kept]);

  return { load, retry };
}

/** The three machines the logged-in screens share, closed with the shell; declarations without signal wait in the outbox. */
function useShellBlocs(authenticationBloc: AuthenticationBloc, atStart: AccountLoad | null) {
  const services = useServices();
  const [blocs] = useState(() => {
    const { declarationOutbox: outbox, clock } = services;
    const now = () => clock.now();
    return {
      movingTransferBloc: new MovingTransferBloc({
        authenticationBloc,
        outbox,
        now,
        repository: services.movingTransferRepository(),
      }),
      movingTransferPackBloc: new MovingTransferPackBloc({
        authenticationBloc,
        outbox,
        now,
        repository: services.movingTransferPackRepository(),
      }),
      // Without signal the dashboard shows the lists kept on the device.
      userBloc: new UserBloc({
        authenticationBloc,
        repository: services.userRepository(),
        deviceCache: services.deviceCache,
        firstServices: atStart?.services,
      }),
    };
  });
  useEffect(
    () => () => {
      void blocs.movingTransferBloc.close();
      void blocs.movingTransferPackBloc.close();
      void blocs.userBloc.close();
    },
    [blocs],
  );
  return blocs;
}

/** The logged-in home: three pages switched by the side menu and by notices. */
export default function MainPage() {
  const authenticationBloc = useOptionalBloc(AuthenticationBloc);
  if (!authenticationBloc) return <Centred />;
  return <HomeShell authenticationBloc={authenticationBloc} />;
}

function HomeShell({ authenticationBloc }: { authenticationBloc: AuthenticationBloc }) {
  const { pushClient } = useServices();
  const chatBloc = useBloc(ChatBloc);
  // What a signed-in start already asked for, taken by the first shell.
  const startSession = useStartSession();
  const [atStart] = useState(() => startSession?.takeAccount() ?? null);
  const blocs = useShellBlocs(authenticationBloc, atStart);
  useDeclarationOutbox(blocs, authenticationBloc);
  const { load, retry } = useCurrentUser(authenticationBloc, atStart);
  const [pageController] = useState(() => new PageController(0));
  const { page } = useStore(pageController.selection);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  if (!visited.has(page)) setVisited(new Set([...visited, page]));
  const [menuOpen, setMenuOpen] = useState(false);
  const [chatsOpen, setChatsOpen] = useState(false);

  const [reload] = useState(() => () => {
    blocs.userBloc.add(new UserLoadServices());
    chatBloc.add(new OnGetTotalChats());
  });

  // The dashboard's lists and the chat count are asked for at once, beside the account refresh, and again
  // on every arrival on the dashboard; a dashboard drawn with the shell may have asked already.
  useEffect(() => {
    if (page !== 0) return;
    if (!(blocs.userBloc.state instanceof UserLoading)) blocs.userBloc.add(new UserLoadServices());
    if (!(chatBloc.state instanceof ChatTotalLoading)) chatBloc.add(new OnGetTotalChats());
  }, [page, blocs, chatBloc]);

  // Back in the foreground.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') reload();
    });
    return () => subscription.remove();
  }, [reload]);

  // Notices: received in the foreground, the one that launched the app, and one that resumed it.
  useEffect(() => {
    let active = true;
    const offs: (() => void)[] = [];
    const process = (payload: PushPayload | null) => {
      if (!active) return;
      const effect = shellEffect(notificationAction(payload), pageController.page);
      switch (effect.kind) {
        case 'jumpToPage':
          pageController.jumpToPage(effect.page);
          break;
        case 'loadServices':
          blocs.userBloc.add(new UserLoadServices());
          break;
        case 'signOut':
          authenticationBloc.add(new LoggedOut());
          break;
        case 'openPendingChats':
          setChatsOpen(true);
          chatBloc.add(new OnGetTotalChats());
          break;
        default:
          break;
      }
    };
    const push = pushClient;
    void (async () => {
      try {
        await push.getToken();
      } catch (error) {
        debugLog(`MainPage: push token: ${describeError(error)}`);
      }
      if (!active) return;
      offs.push(push.onMessage(process), push.onNotificationOpenedApp(process));
      const initial = await push.getInitialNotification().catch(() => null);
      process(initial);
    })();
    return () => {
      active = false;
      for (const off of offs) off();
    };
  }, [pushClient, pageController, blocs, authenticationBloc, chatBloc]);

  const closeChats = () => {
    setChatsOpen(false);
    chatBloc.add(new OnGetTotalChats());
  };

  if (load.kind === 'loading') return <Centred />;
  if (load.kind === 'failed') {
    return (
      <Centred>
        <Text style={styles.errorTitle} accessibilityRole="header">
          {CONNECTION_ERROR_TITLE}
        </Text>
        <Text style={styles.errorText}>{CONNECTION_ERROR_MESSAGE}</Text>
        <RetryButton onPress={retry} />
      </Centred>
    );
  }

  const openMenu = () => setMenuOpen(true);
  const pages = [
    <MovingTransferMainPage
      key="dashboard"
      chatBloc={chatBloc}
      onOpenMenu={openMenu}
      movingTransferBloc={blocs.movingTransferBloc}
      movingTransferPackBloc={blocs.movingTransferPackBloc}
      user={load.user}
      userBloc={blocs.userBloc}
    />,
    <ProfilePage key="profile" user={load.user} onOpenMenu={openMenu} shown={page === 1} />,
    <LazyGeneralServicePage
      key="billing"
      title="Facturación"
      type="finished"
      groupByMonth
      authenticationBloc={authenticationBloc}
      onOpenMenu={openMenu}
    />,
  ];
  return (
    <BlocProvider bloc={blocs.userBloc}>
      <View style={styles.fill}>
        <OfflineBand />
        {pages.map((content, index) =>
          visited.has(index) ? (
            <View key={content.key} style={index === page ? styles.fill : styles.hidden}>
              {content}
            </View>
          ) : null,
        )}
        <DrawerWidget
          pageController={pageController}
          authenticationBloc={authenticationBloc}
          visible={menuOpen}
          onClose={() => setMenuOpen(false)}
        />
        <MapsSheetHost />
        <Modal visible={chatsOpen} animationType="slide" onRequestClose={closeChats}>
          <LazyGeneralServicePage
            title="Mensajes"
            type="chats"
            groupByMonth={false}
            authenticationBloc={authenticationBloc}
            onBack={closeChats}
          />
        </Modal>
      </View>
    </BlocProvider>
  );
}

function Centred({ children }: { children?: React.ReactNode }) {
  return (
    <View style={styles.centre}>
      {children ?? <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Cargando" />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  hidden: { display: 'none' },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
    padding: Spacing.xxxl,
  },
  errorTitle: { fontSize: TypeSize.heading, color: Colors.text, fontFamily: Fonts.medium, marginBottom: Spacing.s },
  errorText: {
    fontSize: TypeSize.body,
    color: Colors.grey,
    fontFamily: Fonts.book,
    textAlign: 'center',
    marginBottom: Spacing.xxl,
  },
});
