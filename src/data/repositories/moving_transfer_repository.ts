import type { JobTimeType } from '@/domain/protocol_words';
import type { SecureStore } from '@/platform/secure_store.types';

import type { FormMap } from './form_encoding';
import type { ApiResponse } from './http';
import { Repository } from './repository';

export const MOVING_TRANSFERS_PATH = '/api/v1/moving_transfer_movers/moving_transfers';

/** Server operations on one moving transfer, addressed by its token. Every call is authenticated. */
export class MovingTransferRepository extends Repository {
  constructor(secureStore?: SecureStore) {
    super(MOVING_TRANSFERS_PATH, secureStore);
  }

  getMovingTransfer(token: string, queryParameters?: FormMap): Promise<ApiResponse> {
    return this.get(`${this.resourcePath}/${token}`, { queryParameters, requiresAuthenticate: true });
  }

  takeService(token: string): Promise<ApiResponse> {
    return this.put(`${this.resourcePath}/${token}/take_service`, { requiresAuthenticate: true });
  }

  rejectService(token: string): Promise<ApiResponse> {
    return this.post(`${this.resourcePath}/${token}/reject_service`, { requiresAuthenticate: true });
  }

  /**
   * `typeOfTime` is "start" or "end"; `declaredAt` is the tap time (ISO 8601
   * with milliseconds and offset), which a server that does not know it ignores.
   */
  declareTime(token: string, typeOfTime: JobTimeType, declaredAt: string | null = null): Promise<ApiResponse> {
    const data: FormMap = { type_of_time: typeOfTime };
    if (declaredAt !== null) data.declared_at = declaredAt;
    return this.put(`${this.resourcePath}/${token}/declare_time`, { data, requiresAuthenticate: true });
  }

  /** The mover's rating of the client, in stars. */
  evaluate(token: string, rating: number): Promise<ApiResponse> {
    return this.post(`${this.resourcePath}/${token}/evaluate`, {
      data: { rating },
      requiresAuthenticate: true,
    });
  }
}
