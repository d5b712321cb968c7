// The mover object: account fields and the profile's summary lines.
import type { Db, MoverRow } from '../db';
import { formatDecimal, formatPesos } from '../format';
import { moverStats, serviceById } from '../queries';
import { avatarUrl } from './common';

export function moverObject(db: Db, origin: string, mover: MoverRow, now = Date.now()): Record<string, unknown> {
  const monthStart = new Date(now);
  monthStart.setUTCDate(1);
  monthStart.setUTCHours(0, 0, 0, 0);
  const stats = moverStats(db, mover.id, monthStart.toISOString());
  const service = serviceById(db, mover.service_id);
  return {
    id: mover.id,
    email: mover.email,
    name: mover.name,
    last_name: mover.last_name,
    cellphone: mover.cellphone,
    active: mover.active === 1,
    avatar: { url: avatarUrl(origin, mover) },
    summary: [
      { label: 'Servicios realizados', content: String(stats.finishedJobs) },
      {
        label: 'Calificación',
        content:
          stats.ratings > 0 && stats.ratingAverage !== null
            ? `${formatDecimal(stats.ratingAverage)} de 5`
            : 'Sin evaluaciones',
      },
      { label: 'Ganancias del mes', content: formatPesos(stats.earnedSince) },
      { label: 'Vehículo', content: service?.name ?? '' },
    ],
    moving_transfer_service_registred_id: mover.service_id,
  };
}
