// Service-list entries: one line per job in the mover's lists.
import type { Db, PackRow, ServiceRow, TransferRow } from '../db';
import { formatClock, formatDay } from '../format';
import { directionById, packMemberCount, serviceById } from '../queries';

export interface ServiceEntry {
  reference: string;
  id: number;
  token: string;
  resource: 'MovingTransfer' | 'MovingTransferPack';
  name: string;
  start: string;
  running: boolean;
  description: string;
  payment_driver_status: string;
  commission: number;
}

export function transferEntry(db: Db, transfer: TransferRow, description?: string): ServiceEntry {
  const start = directionById(db, transfer.start_direction_id);
  const end = directionById(db, transfer.end_direction_id);
  const service = serviceById(db, transfer.service_id) as ServiceRow;
  const begin = new Date(transfer.start_time);
  return {
    reference: `MT-${String(transfer.id).padStart(6, '0')}`,
    id: transfer.id,
    token: transfer.token,
    resource: 'MovingTransfer',
    name: `Mudanza ${start.comune} - ${end.comune}`,
    start: transfer.start_time,
    running: transfer.state === 'running_service',
    description: description ?? `${formatDay(begin)} ${formatClock(begin)} hrs · ${service.name}`,
    payment_driver_status: transfer.payment_driver_status,
    commission: transfer.commission,
  };
}

export function packEntry(db: Db, pack: PackRow): ServiceEntry {
  const pickup = directionById(db, pack.start_direction_id);
  const count = packMemberCount(db, pack.id);
  const begin = new Date(pack.start_time);
  return {
    reference: `GD-${String(pack.id).padStart(6, '0')}`,
    id: pack.id,
    token: pack.token,
    resource: 'MovingTransferPack',
    name: `Guía de despacho ${pickup.comune}`,
    start: pack.start_time,
    running: pack.state === 'in_transit',
    description: `${count} ${count === 1 ? 'destino' : 'destinos'} · ${formatDay(begin)} ${formatClock(begin)} hrs`,
    payment_driver_status: pack.payment_driver_status,
    commission: pack.commission,
  };
}
