/*
 * Lets the user pick Google Maps or Waze as the external map application and keeps the choice in
 * the device's secure store. The stored value is read once when the screen mounts, and a tap waits
 * for that read because the result decides between two endings. An option's application is probed
 * first; when it cannot be opened, its store page is launched and nothing is saved. A first choice
 * turns availability on, informs the authentication bloc and calls onFirstChoice, while a later
 * one shows a confirmation.
 */
import React, { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { describeError } from '@/core/bloc';
import { useOptionalBloc } from '@/core/bloc_react';
import { debugLog } from '@/core/log';
import { StoreKeys } from '@/data/repositories/credentials';
import { AuthenticationBloc, SelectNavigationMethod } from '@/presentation/bloc/authentication_bloc';
import { type Services, useServices } from '@/presentation/services';
import { storeUrl } from '@/utils/apps';

import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';
import { OpacityWidget } from '../widgets/opacity_widget';
import { useSnackBar } from '../widgets/snack_bar';

export const NAVIGATION_TITLE = 'Opción de navegación';
export const SAVED_TEXT = 'Guardado con éxito';

/** A fixed point, only used to test whether the application can be opened. */
export const PROBE_POINT = '=-33.402879999999996,-70.586368';

/**
 * These strings are written to the store as they are and compared with the stored value to mark a
 * card, so renaming one leaves earlier choices without a highlighted card.
 */
export type NavigationMethod = 'google_maps' | 'waze';

export interface NavigationOption {
  value: NavigationMethod;
  name: string;
  picture: ImageSourcePropType;
  /** The same launch address on both platforms, when there is one. */
  common: string | null;
  android: string;
  ios: string;
  androidStoreId: string;
  iosStoreId: string;
}

export const NAVIGATION_OPTIONS: readonly NavigationOption[] = [
  {
    value: 'google_maps',
    name: 'Google Maps',
    picture: require('@assets/google-maps.png'),
    common: null,
    android: 'geo:?saddr',
    ios: 'comgooglemaps://?saddr',
    androidStoreId: 'com.google.android.apps.maps',
    iosStoreId: '585027354',
  },
  {
    value: 'waze',
    name: 'Waze',
    picture: require('@assets/waze.png'),
    common: 'waze://?ll',
    android: 'waze://?ll',
    ios: 'waze://?ll',
    androidStoreId: 'com.waze',
    iosStoreId: '323229106',
  },
];

/** The address that tests whether the option's application is installed. */
export function probeAddress(option: NavigationOption, os: 'ios' | 'android' | 'web'): string {
  // Waze fills common, so its '?ll' ending joined to the probe point gives
  // '?ll=-33.402879999999996,-70.586368' on each platform. Google Maps has null there and takes
  // the ios address on ios, the android one otherwise. Web would fall into the android branch, but
  // choose skips the probe there.
  const base = option.common ?? (os === 'ios' ? option.ios : option.android);
  return base + PROBE_POINT;
}

/** What the screen does with the device and the server. */
function navigationActions(services: Services) {
  const os = services.deviceInfo.os;
  return {
    os,
    readStore: (key: string) => services.secureStore.getItem(key),
    writeStore: (key: string, value: string) => services.secureStore.setItem(key, value),
    canOpen: (url: string) => services.urlLauncher.canOpen(url),
    updateAvailability: (state: boolean) => services.userRepository().updateAvailability(state),
    /** The application's page in the platform's store. */
    launchStore: async (androidAppId: string, iOSAppId: string) => {
      const url = storeUrl(androidAppId, iOSAppId, os);
      try {
        await services.urlLauncher.open(url);
      } catch (error) {
        // A store page that fails to open is logged and swallowed, so the returned promise still
        // resolves and choose ends normally.
        debugLog(`navigation method: could not launch ${url}: ${describeError(error)}`);
      }
    },
  };
}

export interface NavigationMethodPageProps {
  /** After the first choice (nothing was stored), once `SelectNavigationMethod` is sent. */
  onFirstChoice?: () => void;
  /** Shown as a back arrow when the screen was opened to change the choice. */
  onBack?: () => void;
  /** Defaults to the one provided above the screen. */
  authenticationBloc?: AuthenticationBloc;
}

type ReadStored = { read: true; value: string | null; firstChoice: boolean };
/**
 * The value and firstChoice exist on the read variant alone, so code must check read before it can
 * tell an empty store from one that has not answered yet.
 */
type Stored = { read: false } | ReadStored;

/** The choice of the external navigation application, kept on the device. */
export function NavigationMethodPage({ onFirstChoice, onBack, authenticationBloc }: NavigationMethodPageProps) {
  const services = useServices();
  // The lazy initialiser runs on the first render, so deps keep one identity for the life of the
  // screen and a later services object is not picked up.
  const [deps] = useState(() => navigationActions(services));
  const scoped = useOptionalBloc(AuthenticationBloc);
  // The prop wins over the bloc found in context; with neither, the value is null and a first
  // choice goes ahead without sending SelectNavigationMethod.
  const authentication = authenticationBloc ?? scoped ?? null;
  const showMessage = useSnackBar();
  const [stored, setStored] = useState<Stored>({ read: false });
  const [busy, setBusy] = useState(false);

  // A tap that comes before the store has answered waits for it.
  const [reading] = useState(() =>
    deps
      .readStore(StoreKeys.navigationMethod)
      .catch((error: unknown) => {
        // A failed read is turned into null here, before the next step, so it counts as nothing
        // stored and firstChoice becomes true.
        debugLog(`navigation method: store read failed: ${describeError(error)}`);
        return null;
      })
      .then((value): ReadStored => ({ read: true, value, firstChoice: value === null })),
  );

  useEffect(() => {
    let active = true;
    void reading.then((read) => {
      // Once a choice has set read to true, a late answer must not replace it with the older
      // stored value.
      if (active) setStored((current) => (current.read ? current : read));
    });
    return () => {
      active = false;
    };
  }, [reading]);

  const choose = async (option: NavigationOption) => {
    if (busy) return;
    setBusy(true);
    try {
      // Awaits the shared promise instead of reading the store again: firstChoice must reflect the
      // store as it was before this choice is written.
      const known = stored.read ? stored : await reading;
      // A browser can probe no application: every option may be chosen there.
      const installed = deps.os === 'web' || (await deps.canOpen(probeAddress(option, deps.os)));
      if (!installed) {
        // Ends without storing anything, so after installing the application the user has to tap
        // the card again.
        await deps.launchStore(option.androidStoreId, option.iosStoreId);
        return;
      }
      // Marks the card before the write settles. Spreading known keeps firstChoice as it was read
      // and replaces the value alone.
      setStored({ ...known, value: option.value });
      deps
        .writeStore(StoreKeys.navigationMethod, option.value)
        .catch((error: unknown) => debugLog(`navigation method: store write failed: ${describeError(error)}`));
      if (known.firstChoice) {
        deps.updateAvailability(true);
        authentication?.add(new SelectNavigationMethod());
        onFirstChoice?.();
      } else {
        showMessage(SAVED_TEXT, 4000);
      }
    } catch (error) {
      // Catches a rejected probe as well: the tap then stores nothing and leaves just a log line.
      debugLog(`navigation method: ${describeError(error)}`);
    } finally {
      // Runs on the early return for a missing application too; otherwise busy would stay true and
      // block later taps.
      setBusy(false);
    }
  };

  // Before the store answers no card is marked, and a stored string that matches no option marks
  // none either.
  const selected = stored.read ? stored.value : null;
  return (
    <SafeAreaView style={styles.page}>
      {onBack ? (
        <IconButtonAppbarWidget icon={<ArrowBackIcon color={Colors.lightGrey} />} label="Volver" onPress={onBack} />
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        <OpacityWidget duration={500} delay={1000} style={styles.centre}>
          <Image source={require('@assets/oriela.png')} style={styles.picture} resizeMode="contain" />
          <Text style={styles.title} accessibilityRole="header">
            {NAVIGATION_TITLE}
          </Text>
        </OpacityWidget>
        <OpacityWidget duration={500} delay={1300} style={styles.centre}>
          <Text style={styles.text}>Elige la app de mapas que más te acomode</Text>
          <View style={styles.cards}>
            {NAVIGATION_OPTIONS.map((option) => (
              <OptionCard
                key={option.value}
                option={option}
                selected={selected === option.value}
                onPress={() => void choose(option)}
              />
            ))}
          </View>
        </OpacityWidget>
      </ScrollView>
    </SafeAreaView>
  );
}

export default NavigationMethodPage;

/**
 * Holds no state: the parent compares the stored value with the option and passes the result as
 * selected, which drives the background and what screen readers announce.
 */
function OptionCard({
  option,
  selected,
  onPress,
}: {
  option: NavigationOption;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={option.name}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        selected ? styles.cardSelected : styles.cardPlain,
        pressed && styles.pressed,
      ]}
    >
      <Image source={option.picture} style={styles.cardPicture} resizeMode="contain" />
      <Text style={[styles.cardName, selected && styles.cardNameSelected]}>{option.name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: Spacing.xxxl, paddingVertical: Spacing.xxl },
  centre: { alignItems: 'center' },
  picture: { width: 120, height: 120, marginBottom: Spacing.l },
  title: { fontSize: TypeSize.hero, fontFamily: Fonts.medium, color: Colors.text, textAlign: 'center' },
  text: {
    fontSize: TypeSize.heading,
    fontFamily: Fonts.book,
    color: Colors.text,
    textAlign: 'center',
    marginTop: Spacing.l,
    marginBottom: Spacing.xxl,
  },
  cards: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.l },
  card: {
    width: 150,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    paddingVertical: Spacing.l,
    borderRadius: 10,
  },
  cardSelected: { backgroundColor: Colors.primaryTranslucent },
  cardPlain: { backgroundColor: Colors.panelGrey },
  pressed: { opacity: 0.85 },
  cardPicture: { width: 80, height: 80, marginBottom: Spacing.s },
  cardName: { fontSize: TypeSize.subtitle, fontFamily: Fonts.medium, color: Colors.text },
  // Dark text stays readable on the lighter red of the selected card.
  cardNameSelected: { color: Colors.text },
});
