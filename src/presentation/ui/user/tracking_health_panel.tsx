/*
 * Shows whether position tracking can work on this device, one row per reading, with a button that
 * helps grant a missing permission. A hook gathers the device readings in parallel, merges them
 * with the live values of the tracking status store and hands them, with the current time, to
 * healthLines, which decides texts and tones. Device readings are taken again when the app becomes
 * active, when push registration changes and after a permission attempt. The one-second tick
 * redraws ages without touching the device.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import { useStore } from '@/core/store_react';
import { StoreKeys } from '@/data/repositories/credentials';
import { onPushRegistrationChange, pushRegistrationState } from '@/data/repositories/device_repository';
import type { PermissionStatus } from '@/platform/permissions.types';
import { type Services, useServices } from '@/presentation/services';

import { WaitingDeclarationList } from '../jobs/pending_declaration';
import { Colors, Fonts, MIN_TOUCH_TARGET, Radius, Spacing, TypeSize } from '../theme';
import { type HealthFix, type HealthLine, type HealthReadings, type HealthTone, healthLines } from './tracking_health';

export const TRACKING_HEALTH_TITLE = 'Estado del seguimiento';

type HealthServices = Pick<
  Services,
  'locationPermission' | 'notificationPermission' | 'backgroundTasks' | 'secureStore' | 'deviceInfo'
>;

const REFUSED: readonly PermissionStatus[] = ['denied', 'restricted', 'permanentlyDenied'];

type DeviceReadings = Pick<HealthReadings, 'locationAccess' | 'notifications' | 'backgroundScheduled'>;

async function readDevice(deps: HealthServices): Promise<DeviceReadings> {
  // Turns a rejection into a logged null, so that one failing source does not reject the
  // Promise.all and lose the other readings. The comma after T keeps the parser from taking the
  // type parameter for a JSX tag.
  const settle = <T,>(promise: Promise<T>, what: string): Promise<T | null> =>
    promise.catch((error: unknown) => {
      debugLog(`tracking health: ${what}: ${describeError(error)}`);
      return null;
    });
  // The results are taken by position, so names and calls must keep the same order. Platforms
  // other than android pass a plain null, which leaves the background line out.
  const [locationAccess, permission, registration, backgroundScheduled] = await Promise.all([
    settle(deps.locationPermission.access(), 'location access'),
    settle(deps.notificationPermission.status(), 'notification permission'),
    settle(deps.secureStore.getItem(StoreKeys.deviceToken), 'device registration'),
    deps.deviceInfo.os === 'android' ? settle(deps.backgroundTasks.isPositionTaskScheduled(), 'background task') : null,
  ]);
  // Without a permission status the whole notifications entry is null and its row shows a
  // placeholder; a stored device token is what counts as registered.
  return {
    locationAccess,
    notifications:
      permission === null
        ? null
        : { permission, registered: registration !== null, unavailable: pushRegistrationState() === 'unavailable' },
    backgroundScheduled,
  };
}

/** The readings of the device, refreshed on start, on return to the app and after a fix; the clock ticks each second. */
function useTrackingHealth() {
  const deps = useServices();
  const { clock } = deps;
  // Until the first read ends, location and notifications show '…' and the background row is
  // absent.
  const [device, setDevice] = useState<DeviceReadings>({
    locationAccess: null,
    notifications: null,
    backgroundScheduled: null,
  });
  const reports = useStore(deps.trackingStatus.readings);
  const [now, setNow] = useState(() => clock.now());
  const [fixing, setFixing] = useState(false);

  // Each call owns its current flag, and the function it returns clears that flag so that a late
  // answer is ignored. It cancels that call alone.
  const refresh = useCallback(() => {
    let current = true;
    void readDevice(deps).then((read) => {
      if (current) setDevice(read);
    });
    return () => {
      current = false;
    };
  }, [deps]);

  useEffect(() => {
    const cancel = refresh();
    // Back from the system settings the permissions may have changed.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') refresh();
    });
    return () => {
      cancel();
      subscription.remove();
    };
  }, [refresh]);

  // A registration tried at start or when a token arrives changes the notifications line.
  useEffect(() => onPushRegistrationChange(() => refresh()), [refresh]);

  useEffect(() => {
    // Gives healthLines a new time each second: 'hace 12 s' becomes 'hace 13 s', and a report
    // turns stale without any new reading once its age passes 960000 ms.
    const timer = setInterval(() => setNow(clock.now()), 1000);
    return () => clearInterval(timer);
  }, [clock]);

  const fix = async (which: HealthFix) => {
    // One flag covers the whole panel, so the buttons of other rows are disabled too while an
    // attempt runs.
    setFixing(true);
    try {
      if (which === 'locationPermission') {
        const permission = deps.locationPermission;
        const status = await permission.status();
        if (REFUSED.includes(status)) {
          // The system dialog no longer shows: the mover grants it in the settings.
          if (await permission.openSettings()) await permission.request();
        } else if (status !== 'granted') {
          await permission.request();
        }
      } else {
        const permission = deps.notificationPermission;
        // Unlike location, the request comes first here, and the settings open only if it does not
        // end in granted.
        const status = await permission.request();
        if (status !== 'granted') await permission.openSettings();
      }
    } catch (error) {
      debugLog(`tracking health: ${which}: ${describeError(error)}`);
    } finally {
      setFixing(false);
      refresh();
    }
  };

  return { readings: { ...device, ...reports }, now, fix, fixing };
}

export interface TrackingHealthPanelProps {
  /** The mover's availability switch. */
  available: boolean;
}

/** "Estado del seguimiento": whether the position reports can reach the server, line by line. */
export function TrackingHealthPanel({ available }: TrackingHealthPanelProps) {
  const { readings, now, fix, fixing } = useTrackingHealth();
  const { declarationOutbox } = useServices();
  // The switch value is added here, so moving the switch recolours the rows on the next render
  // without another device read.
  const lines = healthLines({ ...readings, available }, now);
  // The cast on line.fix holds because HealthRow draws the button, the one caller of onFix, just
  // for a line whose fix is not null.
  return (
    <View style={styles.panel}>
      <Text style={styles.title} accessibilityRole="header">
        {TRACKING_HEALTH_TITLE}
      </Text>
      {lines.map((line) => (
        <React.Fragment key={line.key}>
          <HealthRow line={line} onFix={fixing ? null : () => void fix(line.fix as HealthFix)} />
          {line.key === 'pending' ? <WaitingDeclarationList outbox={declarationOutbox} /> : null}
        </React.Fragment>
      ))}
    </View>
  );
}

/**
 * Typed as a Record, so a new tone fails to compile until it gets a colour here and a word below.
 */
const TONE_COLOUR: Record<HealthTone, string> = {
  green: Colors.success,
  grey: Colors.inactive,
  red: Colors.error,
};

const TONE_WORD: Record<HealthTone, string> = { green: 'bien', grey: 'sin datos', red: 'requiere atención' };

function HealthRow({ line, onFix }: { line: HealthLine; onFix: (() => void) | null }) {
  // The row is not one accessible element, so the mark, the texts and the button stay separate for
  // screen readers. The button needs both a red tone and a fix: a lastReport line can be red, yet
  // its fix is null and it shows no button.
  return (
    <View style={styles.row} accessible={false}>
      <View
        style={[styles.mark, { backgroundColor: TONE_COLOUR[line.tone] }]}
        testID={`tracking-health-${line.key}`}
        accessibilityRole="image"
        accessibilityLabel={`${line.label}: ${TONE_WORD[line.tone]}`}
        // Read by the end-to-end checks; screen readers get the word above.
        {...{ dataSet: { tone: line.tone } }}
      />
      <Text style={styles.label}>{line.label}</Text>
      <Text style={[styles.value, line.tone === 'red' && styles.valueRed]}>{line.value}</Text>
      {line.tone === 'red' && line.fix ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Dar permisos: ${line.label}`}
          accessibilityState={{ disabled: onFix === null }}
          disabled={onFix === null}
          onPress={onFix ?? undefined}
          style={({ pressed }) => [styles.fix, pressed && styles.pressed]}
        >
          <Text style={styles.fixText}>Dar permisos</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: Spacing.xl, paddingVertical: Spacing.m, paddingHorizontal: Spacing.l },
  title: {
    fontSize: TypeSize.subtitle,
    fontFamily: Fonts.bold,
    fontWeight: '700',
    color: Colors.text,
    marginBottom: Spacing.s,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH_TARGET, flexWrap: 'wrap' },
  mark: { width: 12, height: 12, borderRadius: 6, marginRight: Spacing.sm },
  label: { flex: 1, fontSize: TypeSize.body, fontFamily: Fonts.book, color: Colors.text },
  value: { fontSize: TypeSize.body, fontFamily: Fonts.medium, color: Colors.darkGrey, marginLeft: Spacing.s },
  valueRed: { color: Colors.error },
  fix: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: Spacing.m,
    marginLeft: Spacing.s,
    borderRadius: Radius.control,
    // The darker red keeps the white text readable.
    backgroundColor: Colors.error,
  },
  pressed: { opacity: 0.85 },
  fixText: { color: Colors.onPrimary, fontSize: TypeSize.label, fontFamily: Fonts.bold, fontWeight: '700' },
});
