import { type HealthReadings, healthLines, sinceText, STALE_REPORT_MS } from '../tracking_health';

const NOW = new Date('2026-12-22T10:00:00Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms);

const HEALTHY: HealthReadings = {
  locationAccess: 'always',
  lastReportAt: ago(12_000),
  pendingCount: 0,
  notifications: { permission: 'granted', registered: true },
  backgroundScheduled: true,
  available: true,
};

const line = (readings: Partial<HealthReadings>, key: string) => {
  const found = healthLines({ ...HEALTHY, ...readings }, NOW).find((l) => l.key === key);
  return found && { value: found.value, tone: found.tone, fix: found.fix };
};

describe('sinceText', () => {
  test.each([
    [null, 'nunca'],
    [ago(0), 'hace 0 s'],
    [ago(12_400), 'hace 12 s'],
    [ago(59_999), 'hace 59 s'],
    [ago(60_000), 'hace 1 min'],
    [ago(3 * 60_000 + 30_000), 'hace 3 min'],
    [ago(2 * 3_600_000), 'hace 2 h'],
    [ago(3 * 86_400_000), 'hace 3 d'],
    // A clock set back must not read "hace -5 s".
    [new Date(NOW.getTime() + 5_000), 'hace 0 s'],
  ])('%s → %s', (at, text) => {
    expect(sinceText(at, NOW)).toBe(text);
  });
});

describe('tracking-health lines', () => {
  test('a healthy Android device: five green lines in order', () => {
    expect(healthLines(HEALTHY, NOW).map((l) => [l.label, l.value, l.tone])).toEqual([
      ['Ubicación', 'Siempre', 'green'],
      ['Último reporte', 'hace 12 s', 'green'],
      ['Pendientes de envío', '0', 'green'],
      ['Notificaciones', 'Activas', 'green'],
      ['Reporte en segundo plano', 'Programado', 'green'],
    ]);
  });

  test.each<[string, Partial<HealthReadings>, string, ReturnType<typeof line>]>([
    [
      'location while in use',
      { locationAccess: 'whenInUse' },
      'location',
      { value: 'Mientras se usa', tone: 'red', fix: 'locationPermission' },
    ],
    [
      'no location permission',
      { locationAccess: 'none' },
      'location',
      { value: 'Sin permiso', tone: 'red', fix: 'locationPermission' },
    ],
    ['location not read yet', { locationAccess: null }, 'location', { value: '…', tone: 'grey', fix: null }],
    ['never reported', { lastReportAt: null }, 'lastReport', { value: 'nunca', tone: 'grey', fix: null }],
    [
      'reported 3 min ago',
      { lastReportAt: ago(3 * 60_000) },
      'lastReport',
      { value: 'hace 3 min', tone: 'green', fix: null },
    ],
    [
      'reports stopped while online',
      { lastReportAt: ago(STALE_REPORT_MS + 1000) },
      'lastReport',
      { value: 'hace 16 min', tone: 'red', fix: null },
    ],
    [
      'reports stopped while offline',
      { lastReportAt: ago(STALE_REPORT_MS + 1000), available: false },
      'lastReport',
      { value: 'hace 16 min', tone: 'grey', fix: null },
    ],
    ['reports waiting', { pendingCount: 3 }, 'pending', { value: '3', tone: 'grey', fix: null }],
    [
      'notices refused',
      { notifications: { permission: 'denied', registered: true } },
      'notifications',
      { value: 'Sin registrar', tone: 'red', fix: 'notificationPermission' },
    ],
    [
      'device not registered',
      { notifications: { permission: 'granted', registered: false } },
      'notifications',
      { value: 'Sin registrar', tone: 'red', fix: null },
    ],
    [
      'no push token on this device',
      { notifications: { permission: 'granted', registered: false, unavailable: true } },
      'notifications',
      { value: 'No disponibles en este dispositivo', tone: 'grey', fix: null },
    ],
    [
      'background task stopped while online',
      { backgroundScheduled: false },
      'background',
      { value: 'Detenido', tone: 'red', fix: null },
    ],
    [
      'background task stopped while offline',
      { backgroundScheduled: false, available: false },
      'background',
      { value: 'Detenido', tone: 'grey', fix: null },
    ],
    ['no background task on this platform', { backgroundScheduled: null }, 'background', undefined],
  ])('%s', (_case, readings, key, expected) => {
    expect(line(readings, key)).toEqual(expected);
  });
});
