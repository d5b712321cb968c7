import React, { useEffect, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { JsonMap } from '@/core/json';
import { UserRepository } from '@/data/repositories/user_repository';
import type { UserModel } from '@/domain/models/user_model';

import { HeaderPicture } from '../services/header_picture';
import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { NAVIGATION_TITLE, NavigationMethodPage, type NavigationMethodDependencies } from './navigation_method_page';
import { RollingSwitchWidget } from './rolling_switch_widget';
import { TrackingHealthPanel, type TrackingHealthDependencies } from './tracking_health_panel';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { MenuIcon } from '../widgets/icons';

const AVATAR = 80;

export interface ProfileDependencies {
  updateAvailability: (state: boolean) => void;
  trackingHealth?: TrackingHealthDependencies;
  navigationMethod?: NavigationMethodDependencies;
}

const defaults: ProfileDependencies = {
  updateAvailability: (state) => new UserRepository().updateAvailability(state),
};

export interface ProfilePageProps {
  /** The mover the home shell read at start. */
  user: UserModel;
  /** Opens the side menu. */
  onOpenMenu: () => void;
  dependencies?: ProfileDependencies;
}

/** The statistics two to a row; an odd last row gets an empty second cell. */
export function statisticRows(summary: readonly JsonMap[] | null): (JsonMap | null)[][] {
  const rows: (JsonMap | null)[][] = [];
  const items = summary ?? [];
  for (let i = 0; i < items.length; i += 2) rows.push([items[i], items[i + 1] ?? null]);
  return rows;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The mover's profile: picture, name, contact, availability, statistics and the tracking health. */
export function ProfilePage({ user, onOpenMenu, dependencies = defaults }: ProfilePageProps) {
  const { height } = useWindowDimensions();
  const [choosingNavigation, setChoosingNavigation] = useState(false);

  useEffect(() => {
    if (!choosingNavigation) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setChoosingNavigation(false);
      return true;
    });
    return () => subscription.remove();
  }, [choosingNavigation]);

  // The switch starts where the record says; an absent flag counts as unavailable.
  const [available, setAvailable] = useState(user.active ?? false);
  const onAvailability = (value: boolean) => {
    setAvailable(value);
    dependencies.updateAvailability(value);
  };

  const fullName = `${user.name ?? ''} ${user.lastName ?? ''}`.trim();
  const avatarUrl = user.avatarUrl;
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
            <RollingSwitchWidget initialValue={available} onChanged={onAvailability} label="Estado" />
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

          <TrackingHealthPanel available={available} dependencies={dependencies.trackingHealth} />
        </ScrollView>
      </View>
      {choosingNavigation ? (
        <View style={[StyleSheet.absoluteFill, styles.overlay]}>
          <NavigationMethodPage
            onBack={() => setChoosingNavigation(false)}
            dependencies={dependencies.navigationMethod}
          />
        </View>
      ) : null}
    </View>
  );
}

export default ProfilePage;

function Statistics({ summary }: { summary: readonly JsonMap[] | null }) {
  const rows = statisticRows(summary);
  if (rows.length === 0) return null;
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
  name: { fontSize: 27, fontFamily: Fonts.medium, color: Colors.text, textAlign: 'center' },
  contact: { fontSize: TypeSize.title, fontFamily: Fonts.book, color: Colors.darkGrey, textAlign: 'center' },
  stateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Spacing.xl,
    paddingHorizontal: Spacing.l,
  },
  stateLabel: { fontSize: TypeSize.title, fontFamily: Fonts.medium, color: Colors.text },
  statistics: { marginTop: Spacing.xl, backgroundColor: '#F7F7F7', borderRadius: 8, paddingVertical: Spacing.s },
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
