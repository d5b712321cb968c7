/*
 * Draws the mover's profile from the user passed in, then replaces it with the account read from
 * the server each time the page comes into view. The availability switch moves at once and is put
 * back when the change fails; a ref tells a reload that a change is in flight, so that it leaves
 * the switch alone. A refused reload or an unauthorised change sends LoggedOut to the
 * authentication bloc. The navigation choice opens as an overlay on the mounted page, and the
 * availability value also feeds the tracking panel.
 */
import React, { useEffect, useRef, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { describeError } from '@/core/bloc';
import { useOptionalBloc } from '@/core/bloc_react';
import { UnauthorizedException } from '@/core/error/exceptions';
import type { JsonMap } from '@/core/json';
import { debugLog } from '@/core/log';
import type { UserModel } from '@/domain/models/user_model';
import { AuthenticationBloc, LoggedOut } from '@/presentation/bloc/authentication_bloc';
import { useServices } from '@/presentation/services';

import { HeaderPicture } from '../services/header_picture';
import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { NAVIGATION_TITLE, NavigationMethodPage } from './navigation_method_page';
import { RollingSwitchWidget } from './rolling_switch_widget';
import { TrackingHealthPanel } from './tracking_health_panel';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { MenuIcon } from '../widgets/icons';
import { useSnackBar } from '../widgets/snack_bar';

/**
 * Half of it, 40, hangs below the header: the picture sits at bottom -40 and the header area
 * reserves a margin of 40, so both follow this value.
 */
const AVATAR = 80;

export const AVAILABILITY_FAILED = 'No se pudo cambiar tu disponibilidad';
const MESSAGE_MS = 4000;

export interface ProfilePageProps {
  /** The mover the home shell read at start; shown until the account is read again. */
  user: UserModel;
  /** Opens the side menu. */
  onOpenMenu: () => void;
  /** Whether the page is the one on screen: each time it comes into view the account is read again. */
  shown?: boolean;
}

/** The statistics two to a row; an odd last row gets an empty second cell. */
export function statisticRows(summary: readonly JsonMap[] | null): (JsonMap | null)[][] {
  const rows: (JsonMap | null)[][] = [];
  const items = summary ?? [];
  // With five entries i takes 0, 2 and 4; the last step finds nothing at items[5] and stores null,
  // giving [0, 1], [2, 3], [4, null] by index.
  for (let i = 0; i < items.length; i += 2) rows.push([items[i], items[i + 1] ?? null]);
  return rows;
}

/**
 * Statistic cells are untyped JSON: null and undefined become an empty string, while 0 and false
 * still show as '0' and 'false'.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The mover's profile: picture, name, contact, availability, statistics and the tracking health. */
export function ProfilePage({ user: startUser, onOpenMenu, shown = true }: ProfilePageProps) {
  const { height } = useWindowDimensions();
  const services = useServices();
  const authenticationBloc = useOptionalBloc(AuthenticationBloc);
  const showMessage = useSnackBar();
  const [choosingNavigation, setChoosingNavigation] = useState(false);
  // The prop seeds this state on the first render; later changes to it are not followed, and newer
  // data comes from the reload below.
  const [user, setUser] = useState(startUser);
  // The switch starts where the record says; an absent flag counts as unavailable.
  const [available, setAvailable] = useState(startUser.active ?? false);
  const [changing, setChanging] = useState(false);
  // Mirrors changing in a ref because callbacks that outlive a render need the current value,
  // which the state they captured would not give them.
  const changingRef = useRef(false);

  useEffect(() => {
    if (!choosingNavigation) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setChoosingNavigation(false);
      // Returning true marks the press as handled, so it closes the overlay and does not go on to
      // leave the screen.
      return true;
    });
    return () => subscription.remove();
  }, [choosingNavigation]);

  // The statistics and the availability are the server's, read each time the page comes into view.
  useEffect(() => {
    if (!shown) return undefined;
    let active = true;
    void services
      .userRepository()
      .loadCurrentUser()
      .then((load) => {
        // An answer that arrives after the page was hidden or unmounted is dropped, including a
        // refusal, which then causes no logout.
        if (!active) return;
        if (load.kind === 'loaded') {
          setUser(load.user);
          // The record may predate a change still under way, so the switch is left to
          // onAvailability while the rest of the user is refreshed.
          if (!changingRef.current) setAvailable(load.user.active ?? false);
        } else if (load.kind === 'refused') {
          authenticationBloc?.add(new LoggedOut());
        } else {
          debugLog(`ProfilePage: the account could not be read again: ${load.reason}`);
        }
      });
    return () => {
      active = false;
    };
  }, [shown, services, authenticationBloc]);

  // Sent only when the mover moves the switch; a change the server did not take puts it back.
  const onAvailability = async (value: boolean) => {
    // The ref is set synchronously, so a second call within the same render is stopped before the
    // state update could show it.
    if (changingRef.current) return;
    changingRef.current = true;
    setChanging(true);
    // Shown before the server answers; TrackingHealthPanel also receives this value, so its tones
    // follow at once.
    setAvailable(value);
    try {
      await services.userRepository().changeAvailability(value);
    } catch (error) {
      debugLog(`ProfilePage: availability not changed: ${describeError(error)}`);
      // The switch reports the opposite of where it stood, so negating the requested value
      // restores the earlier position: a failed true goes back to false.
      setAvailable(!value);
      if (error instanceof UnauthorizedException) authenticationBloc?.add(new LoggedOut());
      else showMessage(AVAILABILITY_FAILED, MESSAGE_MS);
    } finally {
      // Released after failure as well as success; left set, it would block later changes and keep
      // reloads from updating the switch.
      changingRef.current = false;
      setChanging(false);
    }
  };

  const fullName = `${user.name ?? ''} ${user.lastName ?? ''}`.trim();
  const avatarUrl = user.avatarUrl;
  // The page stays mounted under the overlay, so its state survives the choice, whereas the
  // overlay mounts anew on each opening and reads the stored method again. The scroll area is
  // limited to the window height less 175, so 800 gives 625, and Math.max stops a window under 175
  // from giving a negative limit.
  return (
    <View style={styles.page}>
      {/* Covered by the navigation choice: hidden from screen readers too. */}
      <View
        style={styles.page}
        aria-hidden={choosingNavigation}
        importantForAccessibility={choosingNavigation ? 'no-hide-descendants' : 'auto'}
      >
        <View style={styles.headerArea}>
          <HeaderPicture
            title="Perfil"
            button={
              <IconButtonAppbarWidget
                icon={<MenuIcon color={Colors.onPrimary} />}
                label="Abrir menú"
                onPress={onOpenMenu}
              />
            }
          />
          <View style={styles.avatar} accessibilityRole="image" accessibilityLabel="Foto de perfil">
            {avatarUrl ? <Image source={{ uri: avatarUrl }} style={styles.avatarPicture} /> : null}
          </View>
        </View>
        <ScrollView style={{ maxHeight: Math.max(0, height - 175) }} contentContainerStyle={styles.content}>
          <Text style={styles.name}>{fullName}</Text>
          {user.cellphone ? <Text style={styles.contact}>{user.cellphone}</Text> : null}
          {user.email ? <Text style={styles.contact}>{user.email}</Text> : null}

          <View style={styles.stateRow}>
            <Text style={styles.stateLabel}>Estado</Text>
            <RollingSwitchWidget
              value={available}
              busy={changing}
              onChanged={(value) => void onAvailability(value)}
              label="Estado"
            />
          </View>

          <Statistics summary={user.summary} />

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={NAVIGATION_TITLE}
            onPress={() => setChoosingNavigation(true)}
            style={({ pressed }) => [styles.navigationRow, pressed && styles.pressed]}
          >
            <Text style={styles.navigationText}>{NAVIGATION_TITLE}</Text>
            <Text style={styles.chevron}>›</Text>
          </Pressable>

          <TrackingHealthPanel available={available} />
        </ScrollView>
      </View>
      {choosingNavigation ? (
        <View style={[StyleSheet.absoluteFill, styles.overlay]}>
          <NavigationMethodPage onBack={() => setChoosingNavigation(false)} />
        </View>
      ) : null}
    </View>
  );
}

export default ProfilePage;

function Statistics({ summary }: { summary: readonly JsonMap[] | null }) {
  const rows = statisticRows(summary);
  // Returns before the wrapper so that no empty coloured panel is left on the page.
  if (rows.length === 0) return null;
  // Index keys are enough because rows and cells carry no state. A null cell still renders its
  // View, which keeps the first cell at half the width.
  return (
    <View style={styles.statistics}>
      {rows.map((row, index) => (
        <View key={index} style={styles.statisticsRow}>
          {row.map((cell, column) => (
            <View key={column} style={styles.cell}>
              {cell ? (
                <>
                  <Text style={styles.cellLabel}>{text(cell.label)}</Text>
                  <Text style={styles.cellContent}>{text(cell.content)}</Text>
                </>
              ) : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  headerArea: { alignItems: 'center', marginBottom: AVATAR / 2 },
  avatar: {
    position: 'absolute',
    bottom: -AVATAR / 2,
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: Colors.lightGrey,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  avatarPicture: { width: AVATAR, height: AVATAR },
  content: { alignItems: 'stretch', paddingHorizontal: Spacing.xl, paddingTop: Spacing.m, paddingBottom: Spacing.huge },
  name: { fontSize: TypeSize.hero, fontFamily: Fonts.medium, color: Colors.text, textAlign: 'center' },
  contact: { fontSize: TypeSize.title, fontFamily: Fonts.book, color: Colors.darkGrey, textAlign: 'center' },
  stateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Spacing.xl,
    paddingHorizontal: Spacing.l,
  },
  stateLabel: { fontSize: TypeSize.title, fontFamily: Fonts.medium, color: Colors.text },
  statistics: {
    marginTop: Spacing.xl,
    backgroundColor: Colors.statisticsPanel,
    borderRadius: 8,
    paddingVertical: Spacing.s,
  },
  statisticsRow: { flexDirection: 'row' },
  cell: { flex: 1, paddingVertical: Spacing.sm, paddingHorizontal: Spacing.l },
  cellLabel: { fontSize: TypeSize.bodyLarge, fontFamily: Fonts.bold, fontWeight: '700', color: Colors.text },
  cellContent: { fontSize: TypeSize.body, fontFamily: Fonts.book, color: Colors.darkGrey, marginTop: Spacing.xxs },
  navigationRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TOUCH_TARGET,
    marginTop: Spacing.xl,
    paddingHorizontal: Spacing.l,
  },
  pressed: { opacity: 0.6 },
  navigationText: { fontSize: TypeSize.title, fontFamily: Fonts.medium, color: Colors.text },
  chevron: { fontSize: TypeSize.headingLarge, color: Colors.grey },
  overlay: { backgroundColor: Colors.background },
});
