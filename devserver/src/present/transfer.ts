// The moving transfer resource (JSON:API style) with its summary and packing-list views.
import { transferOwner } from '../access';
import type { DirectionRow, ServiceRow, TransferRow } from '../db';
import { formatClock, formatDecimal, formatLongDay, formatMonthKey } from '../format';
import { clientById, directionById, packingItems, serviceById } from '../queries';
import { column, divider, document, gap, GREY, hgap, image, labelled, padding, row, text, title } from '../views';
import { serviceResource } from './catalogue';
import type { PresentContext } from './common';
import { earningsPanel, fullName, vehicleIconUrl } from './common';

export type Detail = 'short' | 'tracking' | 'full';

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
  const start = directionById(db, transfer.start_direction_id);
  const end = directionById(db, transfer.end_direction_id);
  const assigned = transferOwner(db, transfer) === ctx.viewerId;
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
      filter_month: formatMonthKey(new Date(transfer.start_time)),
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
