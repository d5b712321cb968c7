import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { describeError } from '@/core/bloc';
import { useOptionalBloc } from '@/core/bloc_react';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { debugLog } from '@/core/log';
import { SessionRepository } from '@/data/repositories/session_repository';
import { UserRepository } from '@/data/repositories/user_repository';
import { UserModel } from '@/domain/models/user_model';
import { AuthenticationBloc, LoggedOutNotificate } from '@/presentation/bloc/authentication_bloc';
import type { RootStackParamList } from '@/presentation/routes';

import { ChatButton } from '../chats/chat_button';
import { Colors, Fonts } from '../theme';
import { DrawerWidget } from '../widgets/drawer_widget';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { MenuIcon } from '../widgets/icons';
import { PageController } from '../widgets/page_controller';
import { RetryButton } from '../widgets/retry_button';

type Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; user: UserModel };

/**
 * Loads the signed-in mover. Only a refused session signs out (the answer is
 * then null); any other failure offers a retry, so an outage signs nobody out.
 */
async function getCurrentUser(authenticationBloc: AuthenticationBloc): Promise<Load | null> {
  const load = await new UserRepository().loadCurrentUser();
  if (load.kind === 'loaded') return { kind: 'loaded', user: load.user };
  if (load.kind === 'failed') {
    debugLog(`MainPage: the mover could not be loaded: ${load.reason}`);
    return { kind: 'failed' };
  }
  try {
    await new SessionRepository().logout();
  } catch (error) {
    debugLog(`MainPage: sign-out after a refused session: ${describeError(error)}`);
  }
  authenticationBloc.add(new LoggedOutNotificate());
  return null;
}

function useCurrentUser(authenticationBloc: AuthenticationBloc) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let active = true;
    void getCurrentUser(authenticationBloc).then((result) => {
      if (active && result) setLoad(result);
    });
    return () => {
      active = false;
    };
  }, [authenticationBloc, attempt]);

  const retry = () => {
    setLoad({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  return { load, retry };
}

/** The logged-in home: three pages switched by the side menu. */
export default function MainPage() {
  const authenticationBloc = useOptionalBloc(AuthenticationBloc);
  if (!authenticationBloc) return <BackToFirstScreen />;
  return <HomeShell authenticationBloc={authenticationBloc} />;
}

/** Opened as a route of its own: the first screen owns the session, so go back to it. */
function BackToFirstScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(() => {
    navigation.reset({ index: 0, routes: [{ name: 'home' }] });
  }, [navigation]);
  return <Centred />;
}

function HomeShell({ authenticationBloc }: { authenticationBloc: AuthenticationBloc }) {
  const { load, retry } = useCurrentUser(authenticationBloc);
  const [pageController] = useState(() => new PageController(0));
  const [page, setPage] = useState(pageController.page);
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => pageController.subscribe(setPage), [pageController]);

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
    <HomePage key="home" user={load.user} onOpenMenu={openMenu} />,
    <PendingPage key="profile" title="Perfil" onOpenMenu={openMenu} />,
    <PendingPage key="billing" title="Facturación" onOpenMenu={openMenu} />,
  ];
  return (
    <View style={styles.fill}>
      {pages.map((content, index) => (
        <View key={content.key} style={index === page ? styles.fill : styles.hidden}>
          {content}
        </View>
      ))}
      <DrawerWidget
        pageController={pageController}
        authenticationBloc={authenticationBloc}
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
      />
    </View>
  );
}

function TopBar({ title, onOpenMenu }: { title: string; onOpenMenu: () => void }) {
  return (
    <View style={styles.topBar}>
      <IconButtonAppbarWidget icon={<MenuIcon color={Colors.text} />} label="Abrir menú" onPress={onOpenMenu} />
      <Text style={styles.topBarTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

function HomePage({ user, onOpenMenu }: { user: UserModel; onOpenMenu: () => void }) {
  const fullName = [user.name, user.lastName].filter(Boolean).join(' ');
  return (
    <SafeAreaView style={styles.fill}>
      <TopBar title="Inicio" onOpenMenu={onOpenMenu} />
      <View style={styles.body}>
        <Text style={styles.greeting}>Hola, {fullName}</Text>
        {user.email ? <Text style={styles.note}>{user.email}</Text> : null}
      </View>
      <ChatButton />
    </SafeAreaView>
  );
}

function PendingPage({ title, onOpenMenu }: { title: string; onOpenMenu: () => void }) {
  return (
    <SafeAreaView style={styles.fill}>
      <TopBar title={title} onOpenMenu={onOpenMenu} />
      <View style={styles.body}>
        <Text style={styles.note}>Disponible pronto</Text>
      </View>
    </SafeAreaView>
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background, padding: 30 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 56 },
  topBarTitle: { fontSize: 22, color: Colors.text, fontFamily: Fonts.medium, marginLeft: 8 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  greeting: { fontSize: 24, color: Colors.text, fontFamily: Fonts.medium, textAlign: 'center' },
  note: { fontSize: 16, color: Colors.grey, fontFamily: Fonts.book, marginTop: 8 },
  errorTitle: { fontSize: 22, color: Colors.text, fontFamily: Fonts.medium, marginBottom: 8 },
  errorText: { fontSize: 16, color: Colors.grey, fontFamily: Fonts.book, textAlign: 'center', marginBottom: 24 },
});
