import type { LocationAccess, PermissionStatus } from '@/platform/permissions.types';

/** green: working; grey: nothing to judge yet, or not expected now; red: tracking is at risk. */
export type HealthTone = 'green' | 'grey' | 'red';

export type HealthFix = 'locationPermission' | 'notificationPermission';

export interface HealthLine {
  key: 'connection' | 'location' | 'lastReport' | 'pending' | 'notifications' | 'background';
  label: string;
  value: string;
  tone: HealthTone;
  /** The button a red line offers, where one can help. */
  fix: HealthFix | null;
}

export interface HealthReadings {
  /** null until read. */
  locationAccess: LocationAccess | null;
  lastReportAt: Date | null;
  pendingCount: number;
  /** When the connection was lost; null while connected. */
  offlineSince?: Date | null;
  /** null until read. */
  notifications: { permission: PermissionStatus; registered: boolean; unavailable?: boolean } | null;
  /** null where no background task exists (iOS, web) or until read. */
  backgroundScheduled: boolean | null;
  /** The mover's availability switch: an offline mover is not expected to report. */
  available: boolean;
}

/**
 * A report older than this means the reports stopped: the background task
 * runs every 15 minutes, one more minute covers its start-up.
 */
export const STALE_REPORT_MS = 16 * 60 * 1000;

/** "nunca", "hace 12 s", "hace 3 min", "hace 2 h", "hace 4 d". */
export function sinceText(last: Date | null, now: Date): string {
  if (!last) return 'nunca';
  const seconds = Math.max(0, Math.floor((now.getTime() - last.getTime()) / 1000));
  if (seconds < 60) return `hace ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  return `hace ${Math.floor(hours / 24)} d`;
}

const LOCATION_TEXT: Record<LocationAccess, string> = {
  always: 'Siempre',
  whenInUse: 'Mientras se usa',
  none: 'Sin permiso',
};

export const PUSH_UNAVAILABLE_TEXT = 'No disponibles en este dispositivo';

/** "Sin conexión desde HH:MM", local time. */
export function offlineSinceText(since: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Sin conexión desde ${two(since.getHours())}:${two(since.getMinutes())}`;
}

/** The lines of the tracking-health panel, in the order shown. */
export function healthLines(readings: HealthReadings, now: Date): HealthLine[] {
  const { locationAccess, lastReportAt, pendingCount, notifications, backgroundScheduled, available } = readings;
  // Something that stopped matters only while the mover takes jobs.
  const stopped: HealthTone = available ? 'red' : 'grey';
  const lines: HealthLine[] = [];

  if (readings.offlineSince) {
    // Positions are not kept meanwhile: the current one goes when the signal returns.
    lines.push({
      key: 'connection',
      label: 'Conexión',
      value: offlineSinceText(readings.offlineSince),
      tone: stopped,
      fix: null,
    });
  }

  lines.push(
    locationAccess === null
      ? { key: 'location', label: 'Ubicación', value: '…', tone: 'grey', fix: null }
      : {
          key: 'location',
          label: 'Ubicación',
          value: LOCATION_TEXT[locationAccess],
          // Without "always" the reports stop as soon as the app leaves the screen.
          tone: locationAccess === 'always' ? 'green' : 'red',
          fix: locationAccess === 'always' ? null : 'locationPermission',
        },
  );

  const fresh = lastReportAt !== null && now.getTime() - lastReportAt.getTime() <= STALE_REPORT_MS;
  lines.push({
    key: 'lastReport',
    label: 'Último reporte',
    value: sinceText(lastReportAt, now),
    tone: lastReportAt === null ? 'grey' : fresh ? 'green' : stopped,
    fix: null,
  });

  lines.push({
    key: 'pending',
    label: 'Pendientes de envío',
    value: String(pendingCount),
    tone: pendingCount === 0 ? 'green' : 'grey',
    fix: null,
  });

  if (notifications === null) {
    lines.push({ key: 'notifications', label: 'Notificaciones', value: '…', tone: 'grey', fix: null });
  } else if (notifications.unavailable && !notifications.registered) {
    // No push token on this device: offers still show on the dashboard, so it is not a fault to fix.
    lines.push({
      key: 'notifications',
      label: 'Notificaciones',
      value: PUSH_UNAVAILABLE_TEXT,
      tone: 'grey',
      fix: null,
    });
  } else {
    const active = notifications.permission === 'granted' && notifications.registered;
    lines.push({
      key: 'notifications',
      label: 'Notificaciones',
      value: active ? 'Activas' : 'Sin registrar',
      tone: active ? 'green' : 'red',
      fix: notifications.permission === 'granted' ? null : 'notificationPermission',
    });
  }

  if (backgroundScheduled !== null) {
    lines.push({
      key: 'background',
      label: 'Reporte en segundo plano',
      value: backgroundScheduled ? 'Programado' : 'Detenido',
      tone: backgroundScheduled ? 'green' : stopped,
      fix: null,
    });
  }
  return lines;
}
