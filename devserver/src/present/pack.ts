// The transfer pack resource, with the hyphenated keys the app reads.
import type { DirectionRow, PackRow, TransferRow } from '../db';
import { formatClock, formatDecimal, formatLongDay, formatPesos, formatSchedule } from '../format';
import { clientById, directionById, packMembers } from '../queries';
import { column, divider, document, gap, GREY, hgap, image, labelled, row, text, title } from '../views';
import type { PresentContext } from './common';
import { assetUrl, earningsPanel, fullName } from './common';

function packSummary(origin: string, pack: PackRow, pickup: DirectionRow, members: TransferRow[]): string {
  const begin = new Date(pack.start_time);
  const finish = new Date(pack.end_time);
  return document(
    column(
      row(
        image(assetUrl(origin, 'icons/package.png'), 40, 40),
        hgap(12),
        column(
          title(`Guía de despacho #${pack.id}`),
          text(`${formatLongDay(begin)}, ${formatClock(begin)} - ${formatClock(finish)} hrs`, {
            fontSize: 14,
            color: GREY,
          }),
        ),
      ),
      gap(12),
      labelled('Retiro', `${pickup.comune} (${pack.branch_office_name})`),
      labelled('Destinos', String(members.length)),
      labelled('Volumen', `${formatDecimal(pack.volume, 2)} m³`),
      gap(8),
      divider(),
      earningsPanel(pack.commission),
    ),
  );
}

function plainDirection(direction: DirectionRow): Record<string, unknown> {
  return {
    data: {
      id: String(direction.id),
      type: 'direction',
      attributes: {
        latitude: direction.latitude,
        longitude: direction.longitude,
        comune: direction.comune,
        address: direction.address,
      },
    },
  };
}

/** The 1-based destination being served: 0 before loading, the last one when finished. */
export function currentPosition(pack: PackRow, waypoints: number): number {
  if (pack.state === 'in_transit' || pack.state === 'cancelled') return pack.current_stop;
  return pack.state === 'finished' ? waypoints : 0;
}

export function packResource(ctx: PresentContext, pack: PackRow): Record<string, unknown> {
  const { db, origin } = ctx;
  const pickup = directionById(db, pack.start_direction_id);
  const members = packMembers(db, pack.id);
  const waypoints = members.length;
  const currentMember = pack.state === 'in_transit' ? members.find((m) => m.position === pack.current_stop) : undefined;
  let currentDestination: Record<string, unknown> | null = null;
  let contact = { name: pack.contact_name, telephone: pack.telephone_contact };
  if (pack.state === 'offered' || pack.state === 'taken') {
    currentDestination = plainDirection(pickup);
  } else if (currentMember) {
    currentDestination = plainDirection(directionById(db, currentMember.end_direction_id));
    const client = clientById(db, currentMember.client_id);
    contact = { name: fullName(client), telephone: client.cellphone };
  }
  return {
    id: String(pack.id),
    type: 'moving_transfer_pack',
    attributes: {
      'moving-transfer-service-id': pack.service_id,
      'branch-office-id': pack.branch_office_id,
      state: pack.state,
      'start-time': pack.start_time,
      'end-time': pack.end_time,
      schedule: formatSchedule(new Date(pack.start_time), new Date(pack.end_time)),
      token: pack.token,
      volume: pack.volume,
      'formatted-mover-commission': formatPesos(pack.commission),
      'summary-data-widget': packSummary(origin, pack, pickup, members),
      'telephone-contact': pack.telephone_contact,
      'current-contact-information': contact,
      'current-destination': currentDestination,
      'start-direction': {
        data: {
          id: String(pickup.id),
          type: 'direction',
          attributes: {
            address: pickup.address,
            comune: pickup.comune,
            latitude: pickup.latitude,
            longitude: pickup.longitude,
          },
        },
      },
      'tracking-summary': {
        waypoints,
        current: currentPosition(pack, waypoints),
        destinations: members.map((member) => {
          const direction = directionById(db, member.end_direction_id);
          return {
            position: member.position,
            comune: direction.comune,
            address: direction.address,
            delivered: member.state === 'finished_service',
            missing_client: member.missing_client === 1,
          };
        }),
      },
    },
  };
}
