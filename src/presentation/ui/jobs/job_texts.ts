/** Date texts of the job screens, in the phone's local time. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a date in local time, the form days are compared in. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function isToday(date: Date, now: Date = new Date()): boolean {
  return dayKey(date) === dayKey(now);
}

/** "H:mm", e.g. "8:05". */
export function hourText(date: Date): string {
  return `${date.getHours()}:${pad(date.getMinutes())}`;
}

/** "dd/MM/yyyy", followed by " (hoy día)" or " (mañana)" when it is today or 24 hours from now. */
export function dateText(date: Date, now: Date = new Date()): string {
  const base = `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
  if (isToday(date, now)) return `${base} (hoy día)`;
  if (dayKey(date) === dayKey(new Date(now.getTime() + 24 * 60 * 60 * 1000))) return `${base} (mañana)`;
  return base;
}
