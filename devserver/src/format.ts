// Text formatting shared by the answers: Chilean pesos, Santiago local times, HTML escaping.

export const TIME_ZONE = 'America/Santiago';

/** 12500 → "CLP $ 12.500" (no decimals, full stop for thousands). */
export function formatPesos(amount: number): string {
  const rounded = Math.round(amount);
  const digits = Math.abs(rounded)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `CLP $ ${rounded < 0 ? '-' : ''}${digits}`;
}

/** 6.5 → "6,5" */
export function formatDecimal(value: number, digits = 1): string {
  return value.toFixed(digits).replace(/\.0+$/, '').replace('.', ',');
}

// Building a formatter is slow; a long chat formats thousands of times.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let cached = formatters.get(key);
  if (!cached) {
    cached = new Intl.DateTimeFormat('es-CL', { timeZone: TIME_ZONE, ...options });
    formatters.set(key, cached);
  }
  return cached;
}

function parts(date: Date, options: Intl.DateTimeFormatOptions): Record<string, string> {
  const result: Record<string, string> = {};
  for (const part of formatter(options).formatToParts(date)) result[part.type] = part.value;
  return result;
}

/** "14:05" in Santiago time. */
export function formatClock(date: Date): string {
  const p = parts(date, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return `${p.hour}:${p.minute}`;
}

/** "12/03/2025" in Santiago time. */
export function formatDay(date: Date): string {
  const p = parts(date, { day: '2-digit', month: '2-digit', year: 'numeric' });
  return `${p.day}/${p.month}/${p.year}`;
}

/** "martes 12 de marzo" in Santiago time. */
export function formatLongDay(date: Date): string {
  return formatter({ weekday: 'long', day: 'numeric', month: 'long' }).format(date);
}

/** "2025-03" in Santiago time. */
export function formatMonthKey(date: Date): string {
  const p = parts(date, { month: '2-digit', year: 'numeric' });
  return `${p.year}-${p.month}`;
}

/** "12/03/2025 10:00 - 13:00 hrs" */
export function formatSchedule(start: Date, end: Date): string {
  return `${formatDay(start)} ${formatClock(start)} - ${formatClock(end)} hrs`;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

// C0 and C1 control characters and DEL; line breaks and tabs are told apart because messages may hold them.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const CONTROL_OR_BREAK = /[\u0000-\u001F\u007F-\u009F]/;

/** Whether a text holds a control character (a NUL, an escape…); `lineBreaks` lets \n, \r and \t through. */
export function hasControlCharacters(text: string, { lineBreaks = false } = {}): boolean {
  return (lineBreaks ? CONTROL : CONTROL_OR_BREAK).test(text);
}
