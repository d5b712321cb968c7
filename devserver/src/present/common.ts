// What every presenter shares: the caller's view, picture addresses, names and the earnings panel.
import type { ClientRow, Db, MoverRow, ServiceRow } from '../db';
import { formatPesos } from '../format';
import type { ViewNode } from '../views';
import { BRAND_RED, container, LIGHT_PANEL, row, text } from '../views';

export interface PresentContext {
  db: Db;
  /** Scheme, host and port of the server as the caller reached it, e.g. http://127.0.0.1:3000 */
  origin: string;
  /** The signed-in mover looking at the answer. */
  viewerId: number;
}

const VEHICLE_ASSETS: Record<string, string> = {
  camioneta: 'vehicles/camioneta',
  van: 'vehicles/van',
  camion: 'vehicles/camion',
};

export function assetUrl(origin: string, name: string): string {
  return `${origin}/assets/${name}`;
}

export function vehicleIconUrl(origin: string, service: ServiceRow, selected = false): string {
  const base = Object.hasOwn(VEHICLE_ASSETS, service.icon) ? VEHICLE_ASSETS[service.icon] : VEHICLE_ASSETS.camioneta;
  return assetUrl(origin, `${base}${selected ? '-selected' : ''}.png`);
}

export function avatarUrl(origin: string, mover: Pick<MoverRow, 'avatar_file'>): string {
  return mover.avatar_file ? `${origin}/uploads/avatars/${mover.avatar_file}` : assetUrl(origin, 'avatars/default.png');
}

export function fullName(person: Pick<ClientRow, 'name' | 'last_name'>): string {
  return `${person.name} ${person.last_name}`;
}

/** The mover's earning for a job, on the light panel of the summaries. */
export function earningsPanel(commission: number): ViewNode {
  return container(
    LIGHT_PANEL,
    10,
    row(
      text('Tu ganancia: ', { fontSize: 16, fontWeight: 'bold' }),
      text(formatPesos(commission), { fontSize: 16, fontWeight: 'bold', color: BRAND_RED }),
    ),
  );
}
