import { asMap, optBool, optDate, optInt, optNumber, optString } from '@/core/json';

export interface ServiceModelFields {
  reference?: string | null;
  id?: number | null;
  token?: string | null;
  resource?: string | null;
  name?: string | null;
  start?: Date | null;
  running?: boolean | null;
  description?: string | null;
  paymentDriverStatus?: string | null;
  commission?: number | null;
}

/** Job kinds found in `resource`. */
export const SERVICE_RESOURCE_MOVING_TRANSFER = 'MovingTransfer';
export const SERVICE_RESOURCE_MOVING_TRANSFER_PACK = 'MovingTransferPack';

const PAYMENT_STATES: Record<string, string> = {
  pending: 'Pendiente',
  cancelled: 'Cancelado',
  paid: 'Pagado',
};

/** Whole pesos, full stop between thousands: 1234567 → "CLP $ 1.234.567". */
export function formatPesos(amount: number): string {
  const rounded = Math.floor(Math.abs(amount) + 0.5); // half away from zero
  const digits = BigInt(rounded).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = amount < 0 && rounded !== 0 ? '-' : '';
  return `CLP $ ${sign}${grouped}`;
}

/** One job in one of the mover's lists. */
export class ServiceModel {
  readonly reference: string | null;
  readonly id: number | null;
  readonly token: string | null;
  /** "MovingTransfer" or "MovingTransferPack". */
  readonly resource: string | null;
  readonly name: string | null;
  readonly start: Date | null;
  readonly running: boolean | null;
  readonly description: string | null;
  /** "pending", "cancelled" or "paid". */
  readonly paymentDriverStatus: string | null;
  /** The mover's earning, in Chilean pesos. */
  readonly commission: number | null;

  constructor(fields: ServiceModelFields = {}) {
    this.reference = fields.reference ?? null;
    this.id = fields.id ?? null;
    this.token = fields.token ?? null;
    this.resource = fields.resource ?? null;
    this.name = fields.name ?? null;
    this.start = fields.start ?? null;
    this.running = fields.running ?? null;
    this.description = fields.description ?? null;
    this.paymentDriverStatus = fields.paymentDriverStatus ?? null;
    this.commission = fields.commission ?? null;
  }

  get formattedState(): string | null {
    const state = this.paymentDriverStatus;
    return state !== null && Object.prototype.hasOwnProperty.call(PAYMENT_STATES, state) ? PAYMENT_STATES[state] : null;
  }

  get formattedCommission(): string {
    return formatPesos(this.commission ?? 0);
  }

  static fromJson(json: unknown): ServiceModel {
    const map = asMap(json, 'service');
    return new ServiceModel({
      reference: optString(map, 'reference'),
      id: optInt(map, 'id'),
      token: optString(map, 'token'),
      resource: optString(map, 'resource'),
      name: optString(map, 'name'),
      start: optDate(map, 'start'),
      running: optBool(map, 'running'),
      description: optString(map, 'description'),
      paymentDriverStatus: optString(map, 'payment_driver_status'),
      commission: optNumber(map, 'commission'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      reference: this.reference,
      id: this.id,
      token: this.token,
      resource: this.resource,
      name: this.name,
      start: this.start,
      running: this.running,
      description: this.description,
      payment_driver_status: this.paymentDriverStatus,
      commission: this.commission,
    };
  }
}
