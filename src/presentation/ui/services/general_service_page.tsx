import React, { memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useOptionalBloc } from '@/core/bloc_react';
import { useStore } from '@/core/store_react';
import { ClientModel } from '@/domain/models/client_model';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { SERVICE_RESOURCE_MOVING_TRANSFER, type ServiceModel } from '@/domain/models/service_model';
import type { ServiceListType } from '@/domain/protocol_words';
import { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import { UserBloc } from '@/presentation/bloc/user_bloc';
import { useOptionalAppNavigation } from '@/presentation/navigation';
import { useServices } from '@/presentation/services';

import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { HeaderPicture } from './header_picture';
import { LazyChatScreen } from './lazy_chat_screen';
import { type ServiceRow, ServiceRows } from './service_groups';
import { ServicePager } from './service_pager';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon, MenuIcon } from '../widgets/icons';
import { RetryButton } from '../widgets/retry_button';

/** The list kinds the server answers. */
export type GeneralServiceType = ServiceListType;

/** How close to its end (in points) the list asks for the next page. */
export const NEXT_PAGE_DISTANCE = 200;

export const NO_CHATS_TEXT = 'No tienes mensajes pendientes';
export const NO_SERVICES_TEXT = 'Aún no tienes servicios';

/** A job known by its id only, as the chat screen takes it. */
export interface ChatJobReference {
  id: number;
}

export interface GeneralServicePageProps {
  title: string;
  type: GeneralServiceType;
  groupByMonth: boolean;
  /** The opener's back action; without it (and without a menu) the back arrow closes the screen. */
  onBack?: () => void;
  /** Opens the side menu; when given the header shows the menu button instead of the back arrow. */
  onOpenMenu?: () => void;
  /** Defaults to the one provided above the screen. */
  authenticationBloc?: AuthenticationBloc;
}

/** The screen's own pager over its own account state machine, closed with the screen. */
function useServicePages(type: GeneralServiceType, authenticationBloc: AuthenticationBloc | null) {
  const services = useServices();
  const [{ bloc, pager }] = useState(() => {
    const created = new UserBloc({ authenticationBloc, repository: services.userRepository() });
    return { bloc: created, pager: new ServicePager(created, type) };
  });
  const snapshot = useStore(pager.snapshots);

  useEffect(() => {
    pager.start();
    return () => {
      pager.dispose();
      void bloc.close();
    };
  }, [bloc, pager]);

  return { pager, snapshot };
}

/** One paged list of the mover's jobs: billing, past trips or pending chats. */
export function GeneralServicePage({
  title,
  type,
  groupByMonth,
  onBack,
  onOpenMenu,
  authenticationBloc,
}: GeneralServicePageProps) {
  const scopedAuthentication = useOptionalBloc(AuthenticationBloc);
  // Optional: a list opened over the app (a modal) may sit outside any navigator.
  const navigation = useOptionalAppNavigation();
  const { pager, snapshot } = useServicePages(type, authenticationBloc ?? scopedAuthentication ?? null);
  const [chat, setChat] = useState<ChatJobReference | null>(null);
  const scroll = useRef({ offset: 0, content: 0, viewport: 0 });
  const [rows] = useState(() => new ServiceRows(groupByMonth));

  const checkEnd = useCallback(() => {
    const { offset, content, viewport } = scroll.current;
    if (viewport > 0 && content - viewport - offset <= NEXT_PAGE_DISTANCE) pager.nearEnd();
  }, [pager]);

  // Rows shorter than the screen cannot be scrolled: then the next page is asked without a scroll.
  const checkFits = useCallback(() => {
    const { content, viewport } = scroll.current;
    if (viewport > 0 && content > 0 && content < viewport) pager.nearEnd();
  }, [pager]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    scroll.current = { offset: contentOffset.y, content: contentSize.height, viewport: layoutMeasurement.height };
    checkEnd();
  };
  const onLayout = (event: LayoutChangeEvent) => {
    scroll.current.viewport = event.nativeEvent.layout.height;
    checkFits();
  };
  const onContentSizeChange = (_width: number, contentHeight: number) => {
    scroll.current.content = contentHeight;
    checkFits();
  };

  const close = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };

  // One function for the list's life (as is the row function below): rows already drawn are not drawn again
  // when a page is appended.
  const openEntry = useCallback(
    (entry: ServiceModel) => {
      if (entry.id === null) return;
      if (type === 'chats') {
        setChat({ id: entry.id });
        return;
      }
      // Records carrying only the id and the token: the detail screens fetch the rest.
      if (entry.resource === SERVICE_RESOURCE_MOVING_TRANSFER) {
        const start = entry.start ?? new Date(0);
        const movingTransfer = new MovingTransferModel({
          id: entry.id,
          token: entry.token,
          startTime: start,
          endTime: start,
          client: new ClientModel(),
        });
        navigation?.navigate('moving_transfer_detailed', { movingTransfer });
      } else {
        const movingTransferPack = new MovingTransferPackModel({
          id: entry.id,
          token: entry.token,
          movingTransfers: [],
        });
        navigation?.navigate('moving_transfer_pack_detailed', { movingTransferPack });
      }
    },
    [type, navigation],
  );
  const renderRow = useCallback(
    ({ item }: { item: ServiceRow }) => <ListRow row={item} onOpen={openEntry} />,
    [openEntry],
  );

  // The answers may have changed while the chat was open: the list starts again from page 1.
  const closeChat = () => {
    setChat(null);
    pager.reload();
  };

  const headerButton = onOpenMenu ? (
    <IconButtonAppbarWidget icon={<MenuIcon color={Colors.onPrimary} />} label="Abrir menú" onPress={onOpenMenu} />
  ) : (
    <IconButtonAppbarWidget icon={<ArrowBackIcon color={Colors.onPrimary} />} label="Volver" onPress={close} />
  );

  const { entries, loading, failed, complete } = snapshot;
  let body: React.ReactNode;
  // Before the first answer (and before the first request) the list is on its way.
  if (entries.length === 0 && !failed && (loading || !complete)) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Cargando" />
      </View>
    );
  } else if (entries.length === 0 && failed) {
    body = (
      <View style={styles.centre}>
        <RetryButton onPress={() => pager.retry()} />
      </View>
    );
  } else if (entries.length > 0) {
    body = (
      <FlatList
        testID="service-list"
        // Two pages and their headings at once; the list stays short enough for that.
        initialNumToRender={30}
        // Two screens of rows above and below: an appended page then redraws the same few rows however long
        // the list has grown (the default, 21 screens, keeps growing for the first dozen pages).
        windowSize={5}
        data={rows.of(entries)}
        keyExtractor={rowKey}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        ListFooterComponent={<ListFooter loading={loading} failed={failed} onRetry={() => pager.retry()} />}
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Image source={require('@assets/box.png')} style={styles.emptyPicture} resizeMode="contain" />
        <Text style={styles.emptyText}>{type === 'chats' ? NO_CHATS_TEXT : NO_SERVICES_TEXT}</Text>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      {/* Covered by the chat: hidden from screen readers too. */}
      <View
        style={styles.page}
        aria-hidden={chat !== null}
        importantForAccessibility={chat ? 'no-hide-descendants' : 'auto'}
      >
        <HeaderPicture title={title} button={headerButton} />
        <View style={styles.body}>{body}</View>
      </View>
      {chat ? (
        <View style={StyleSheet.absoluteFill}>
          <Suspense
            fallback={
              <View style={styles.centre}>
                <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Cargando" />
              </View>
            }
          >
            <LazyChatScreen movingTransfer={chat} onBack={closeChat} />
          </Suspense>
        </View>
      ) : null}
    </View>
  );
}

export default GeneralServicePage;

const rowKey = (row: ServiceRow) => row.key;

const ListRow = memo(function ListRow({ row, onOpen }: { row: ServiceRow; onOpen: (entry: ServiceModel) => void }) {
  switch (row.kind) {
    case 'heading':
      return (
        <Text style={styles.heading} accessibilityRole="header">
          {row.text}
        </Text>
      );
    case 'divider':
      return <View style={styles.divider} testID="service-divider" />;
    case 'gap':
      return <View style={styles.gap} />;
    default:
      return <ServiceEntryWidget entry={row.entry} onPress={() => onOpen(row.entry)} />;
  }
});

function ListFooter({ loading, failed, onRetry }: { loading: boolean; failed: boolean; onRetry: () => void }) {
  if (loading) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator color={Colors.primary} accessibilityLabel="Cargando más" />
      </View>
    );
  }
  if (failed) {
    return (
      <View style={styles.footer}>
        <RetryButton onPress={onRetry} />
      </View>
    );
  }
  return null;
}

/** One job: name and id with the earning, then the description with the payment state. */
export function ServiceEntryWidget({ entry, onPress }: { entry: ServiceModel; onPress: () => void }) {
  const firstLine = `${entry.name ?? ''} - ID ${entry.id ?? ''}`;
  return (
    // Named by what it shows (no separate label): screen readers and voice control then say exactly what is seen.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <View style={styles.line}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {firstLine}
        </Text>
        <Text style={styles.commission}>{entry.formattedCommission}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.description} numberOfLines={1}>
          {entry.description ?? ''}
        </Text>
        {entry.formattedState ? <Text style={styles.state}>{entry.formattedState}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  body: { flex: 1, width: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxxl },
  list: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxl },
  heading: {
    fontSize: TypeSize.subtitle,
    fontFamily: Fonts.bold,
    fontWeight: '700',
    color: Colors.text,
    marginTop: Spacing.xl,
    marginBottom: Spacing.s,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.lightGrey, marginTop: Spacing.m },
  gap: { height: Spacing.xl },
  entry: { minHeight: MIN_TOUCH_TARGET, paddingVertical: Spacing.sm, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: {
    flex: 1,
    fontSize: TypeSize.body,
    fontFamily: Fonts.bold,
    fontWeight: '700',
    color: Colors.text,
    marginRight: Spacing.s,
  },
  // Large bold text: the brand red reads well enough on white only at this size.
  commission: { fontSize: TypeSize.lead, fontFamily: Fonts.bold, fontWeight: '700', color: Colors.primary },
  description: {
    flex: 1,
    fontSize: TypeSize.note,
    fontFamily: Fonts.book,
    color: Colors.darkGrey,
    marginRight: Spacing.s,
    marginTop: Spacing.xxs,
  },
  state: { fontSize: TypeSize.note, fontFamily: Fonts.book, color: Colors.darkGrey },
  footer: { paddingVertical: Spacing.l, alignItems: 'center' },
  emptyPicture: { width: 160, height: 130, marginBottom: Spacing.xl },
  emptyText: { fontSize: TypeSize.title, fontFamily: Fonts.book, color: Colors.text, textAlign: 'center' },
});
