import type { ServiceModel } from '@/domain/models/service_model';

const two = (n: number) => String(n).padStart(2, '0');
const dayMonthYear = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

export type ServiceWhen = { scheduled: true; date: string; time: string } | { scheduled: false };

/** "Hoy" or "dd/MM" and "H:mm hrs" for a job still ahead; "Ahora" for one running or whose start has passed. */
export function serviceWhen(service: ServiceModel, now: Date): ServiceWhen {
  const start = service.start;
  if (service.running === true || !start || start.getTime() < now.getTime()) return { scheduled: false };
  const date =
    dayMonthYear(start) === dayMonthYear(now) ? 'Hoy' : `${two(start.getDate())}/${two(start.getMonth() + 1)}`;
  return { scheduled: true, date, time: `${start.getHours()}:${two(start.getMinutes())} hrs` };
}
