// The JSON shapes the app reads: JSON:API-style resources for jobs, the pack's
// hyphenated resource, service-list entries, the mover object and chat messages.
import type { ClientRow, Db, DirectionRow, MessageRow, MoverRow, PackRow, ServiceRow, TransferRow } from './db';
import {
  formatClock,
  formatDay,
  formatDecimal,
  formatLongDay,
  formatMonthKey,
  formatPesos,
  formatSchedule,
} from './format';
import {
  chatMessages,
  clientById,
  directionById,
  isOffered,
  moverById,
  packById,
  packingItems,
  packMembers,
  serviceById,
  transferOwner,
} from './repo';
import {
  BRAND_RED,
  column,
  container,
  divider,
  document,
  gap,
  GREY,
  hgap,
  image,
  labelled,
  LIGHT_PANEL,
  padding,
  row,
  text,
  title,
} from './views';

export type Detail = 'short' | 'tracking' | 'full';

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
  const base = VEHICLE_ASSETS[service.icon] ?? VEHICLE_ASSETS.camioneta;
  return assetUrl(origin, `${base}${selected ? '-selected' : ''}.png`);
}

export function avatarUrl(origin: string, mover: MoverRow): string {
  return mover.avatar_file ? `${origin}/uploads/avatars/${mover.avatar_file}` : assetUrl(origin, 'avatars/default.png');
}

function fullName(client: ClientRow): string {
  return `${client.name} ${client.last_name}`;
}

// ---------------------------------------------------------------- catalogue

export function serviceAttributes(origin: string, service: ServiceRow): Record<string, unknown> {
  return {
    id: service.id,
    name: service.name,
    description: service.description,
    icon_default_url_thumb: vehicleIconUrl(origin, service),
    icon_changed_url_thumb: vehicleIconUrl(origin, service, true),
    can_select_extra_moving_helpers: service.can_select_extra_moving_helpers === 1,
    country_id: service.country_id,
  };
}

export function serviceResource(origin: string, service: ServiceRow): Record<string, unknown> {
  return { id: String(service.id), type: 'moving_transfer_service', attributes: serviceAttributes(origin, service) };
}

// ---------------------------------------------------------------- mover

export function moverObject(db: Db, origin: string, mover: MoverRow): Record<string, unknown> {
  const finishedTransfers = db
    .prepare(
      `SELECT COUNT(*) AS n FROM transfers WHERE mover_id = ? AND pack_id IS NULL AND state = 'finished_service'`,
    )
    .get(mover.id) as { n: number };
  const finishedPacks = db
    .prepare(`SELECT COUNT(*) AS n FROM packs WHERE mover_id = ? AND state = 'finished'`)
    .get(mover.id) as {
    n: number;
  };
  const rating = db
    .prepare(
      `SELECT AVG(mover_review_rating) AS avg, COUNT(mover_review_rating) AS n FROM transfers WHERE mover_id = ?`,
    )
    .get(mover.id) as { avg: number | null; n: number };
  const monthStart = new Date();
  monthStart.setUTCDate(1);
  monthStart.setUTCHours(0, 0, 0, 0);
  const earnings = db
    .prepare(
      `SELECT COALESCE(SUM(commission), 0) AS total FROM (
         SELECT commission FROM transfers WHERE mover_id = ? AND pack_id IS NULL AND state = 'finished_service' AND finished_at >= ?
         UNION ALL
         SELECT commission FROM packs WHERE mover_id = ? AND state = 'finished' AND finished_at >= ?)`,
    )
    .get(mover.id, monthStart.toISOString(), mover.id, monthStart.toISOString()) as { total: number };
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
      { label: 'Servicios realizados', content: String(finishedTransfers.n + finishedPacks.n) },
      {
        label: 'Calificación',
        content: rating.n > 0 && rating.avg !== null ? `${formatDecimal(rating.avg)} de 5` : 'Sin evaluaciones',
      },
      { label: 'Ganancias del mes', content: formatPesos(earnings.total) },
      { label: 'Vehículo', content: service?.name ?? '' },
    ],
    moving_transfer_service_registred_id: mover.service_id,
  };
}

// ---------------------------------------------------------------- transfers

function directionResource(direction: DirectionRow, detailed: boolean): Record<string, unknown> {
  const attributes: Record<string, unknown> = {
    latitude: direction.latitude,
    longitude: direction.longitude,
    address: direction.address,
    comune: direction.comune,
  };
  if (detailed && direction.address_detailed) attributes.address_detailed = direction.address_detailed;
  return { data: { id: String(direction.id), type: 'direction', attributes } };
}

function reviewResource(
  id: number,
  rating: number | null,
  content: string | null,
  reviewType: string,
): Record<string, unknown> {
  if (rating === null) return { data: null };
  return {
    data: {
      id: String(id),
      type: 'review',
      attributes: { id, rating, content: content ?? '', review_type: reviewType },
    },
  };
}

function transferStartEnd(db: Db, transfer: TransferRow): { start: DirectionRow; end: DirectionRow } {
  return { start: directionById(db, transfer.start_direction_id), end: directionById(db, transfer.end_direction_id) };
}

/** The mover's earning for a job, on the light panel of the summaries. */
function earningsPanel(commission: number) {
  return container(
    LIGHT_PANEL,
    10,
    row(
      text('Tu ganancia: ', { fontSize: 16, fontWeight: 'bold' }),
      text(formatPesos(commission), { fontSize: 16, fontWeight: 'bold', color: BRAND_RED }),
    ),
  );
}

function totalVolume(transfer: TransferRow): number {
  return packingItems(transfer).reduce((sum, item) => sum + item.count * item.m3, 0);
}

function transferSummary(
  origin: string,
  transfer: TransferRow,
  service: ServiceRow,
  start: DirectionRow,
  end: DirectionRow,
  detail: Detail,
): string {
  const begin = new Date(transfer.start_time);
  const finish = new Date(transfer.end_time);
  const lines = [
    row(
      image(vehicleIconUrl(origin, service), 60, 40),
      hgap(12),
      column(
        title(transfer.pack_id === null ? `Mudanza en ${service.name}` : `Entrega ${transfer.position ?? ''}`),
        text(`${formatLongDay(begin)}, ${formatClock(begin)} - ${formatClock(finish)} hrs`, {
          fontSize: 14,
          color: GREY,
        }),
      ),
    ),
    gap(12),
    labelled('Origen', start.comune),
    labelled('Destino', end.comune),
    labelled('Volumen', `${formatDecimal(totalVolume(transfer))} m³`),
  ];
  if (transfer.helpers > 0) lines.push(labelled('Ayudantes', String(transfer.helpers)));
  if (detail === 'full') lines.push(labelled('Orden', transfer.number_of_order));
  lines.push(gap(8), divider(), earningsPanel(transfer.commission));
  return document(column(...lines));
}

function movingListResource(transfer: TransferRow, detail: Detail): Record<string, unknown> {
  const items = packingItems(transfer);
  if (items.length === 0) return { data: null };
  const m3 = Number(totalVolume(transfer).toFixed(2));
  const summary = document(
    column(
      title('Lista de artículos'),
      gap(8),
      ...items.map((item) =>
        padding(
          [0, 2, 0, 2],
          row(text(`${item.count} × `, { fontSize: 15, fontWeight: 'bold' }), text(item.name, { fontSize: 15 })),
        ),
      ),
      gap(8),
      labelled('Volumen total', `${formatDecimal(m3)} m³`),
    ),
  );
  const attributes: Record<string, unknown> = {
    id: transfer.id,
    m3,
    summary_data_widget: summary,
    moving_item_articles: items.map((item, index) => ({
      data: {
        id: String(transfer.id * 100 + index + 1),
        type: 'moving_item_article',
        attributes: { id: transfer.id * 100 + index + 1, count: item.count, m3: item.m3 },
      },
    })),
  };
  if (detail !== 'short') {
    attributes.items = items.map((item) => {
      const line: Record<string, unknown> = { name: item.name, count: item.count };
      if (item.help_text_raw) line.help_text_raw = item.help_text_raw;
      return line;
    });
  }
  return { data: { id: String(transfer.id), type: 'moving_list', attributes } };
}

export function transferResource(
  ctx: PresentContext,
  transfer: TransferRow,
  detail: Detail = 'full',
): Record<string, unknown> {
  const { db, origin } = ctx;
  const service = serviceById(db, transfer.service_id) as ServiceRow;
  const client = clientById(db, transfer.client_id);
  const { start, end } = transferStartEnd(db, transfer);
  const assigned = transferOwner(db, transfer) === ctx.viewerId;
  const begin = new Date(transfer.start_time);
  return {
    id: String(transfer.id),
    type: 'moving_transfer',
    attributes: {
      id: transfer.id,
      token: transfer.token,
      state: transfer.state,
      start_time: transfer.start_time,
      end_time: transfer.end_time,
      price: transfer.price.toFixed(1),
      payment_status: transfer.payment_status,
      summary_data_widget: transferSummary(origin, transfer, service, start, end, detail),
      filter_month: formatMonthKey(begin),
      number_of_order: transfer.number_of_order,
      start_direction: directionResource(start, assigned),
      end_direction: directionResource(end, assigned),
      position: transfer.position,
      moving_transfer_service: { data: serviceResource(origin, service) },
      client: {
        data: {
          id: String(client.id),
          type: 'client',
          attributes: {
            id: client.id,
            name: client.name,
            last_name: client.last_name,
            // The customer's number is given only to the mover who took the job.
            cellphone: assigned ? client.cellphone : null,
            full_name: fullName(client),
          },
        },
      },
      moving_list: movingListResource(transfer, detail),
      client_review: reviewResource(
        transfer.id * 10 + 1,
        transfer.client_review_rating,
        transfer.client_review_content,
        'client_review',
      ),
      mover_review: reviewResource(
        transfer.id * 10 + 2,
        transfer.mover_review_rating,
        transfer.mover_review_content,
        'mover_review',
      ),
    },
  };
}

// ---------------------------------------------------------------- packs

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
  const current = pack.state === 'in_transit' ? pack.current_stop : pack.state === 'finished' ? waypoints : 0;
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
        current,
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

// ---------------------------------------------------------------- service entries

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
  const { start, end } = transferStartEnd(db, transfer);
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
  const count = packMembers(db, pack.id).length;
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

// ---------------------------------------------------------------- chats

const SENDER_TYPE = { oriela: 'Assistant', partner: 'User', client: 'Client' } as const;
const CLASS_MESSAGE = { oriela: 'oriela-message', partner: 'partner-message', client: 'client-message' } as const;

export function messageObject(
  db: Db,
  origin: string,
  message: MessageRow,
  transfer: TransferRow,
): Record<string, unknown> {
  let senderName = 'Oriela';
  let picture = assetUrl(origin, 'avatars/oriela.png');
  if (message.sender === 'partner') {
    const mover = message.sender_id !== null ? moverById(db, message.sender_id) : undefined;
    senderName = mover ? `${mover.name} ${mover.last_name}` : 'Conductor';
    if (mover) picture = avatarUrl(origin, mover);
  } else if (message.sender === 'client') {
    senderName = fullName(clientById(db, transfer.client_id));
    picture = assetUrl(origin, 'avatars/default.png');
  }
  // The assistant has no record of its own: it is sender 0.
  const senderId =
    message.sender === 'client' ? transfer.client_id : message.sender === 'partner' ? (message.sender_id ?? 0) : 0;
  return {
    id: message.id,
    sender_type: SENDER_TYPE[message.sender],
    sender_id: senderId,
    automatic_message: message.automatic === 1,
    content: message.content,
    status: 'sent',
    special_classes: '',
    class_message: CLASS_MESSAGE[message.sender],
    image_url: { url: picture },
    sender_name: senderName,
    created_formated: formatClock(new Date(message.created_at)),
    created_at: message.created_at,
  };
}

export function chatResource(
  ctx: PresentContext,
  chat: { id: number; token: string; status: string },
  transfer: TransferRow,
) {
  return {
    id: String(chat.id),
    type: 'coordination_moving_now',
    attributes: {
      id: chat.id,
      token: chat.token,
      status: chat.status,
      moving_transfer: { data: transferResource(ctx, transfer, 'short') },
      messages: chatMessages(ctx.db, chat.id).map((m) => messageObject(ctx.db, ctx.origin, m, transfer)),
    },
  };
}

/** Whether the mover may see this transfer: offered to them, or theirs (directly or through its pack). */
export function canSeeTransfer(db: Db, transfer: TransferRow, moverId: number): boolean {
  if (transfer.pack_id !== null) {
    const pack = packById(db, transfer.pack_id);
    return pack !== undefined && canSeePack(db, pack, moverId);
  }
  return transfer.mover_id === moverId || isOffered(db, 'transfer', transfer.id, moverId);
}

export function canSeePack(db: Db, pack: PackRow, moverId: number): boolean {
  return pack.mover_id === moverId || isOffered(db, 'pack', pack.id, moverId);
}
