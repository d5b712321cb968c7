import { debugLog } from '@/core/log';
import type { PackTimeType } from '@/domain/protocol_words';
import type { SecureStore } from '@/platform/secure_store.types';

import type { FormMap } from './form_encoding';
import type { ApiResponse } from './http';
import { Repository } from './repository';

export const MOVING_TRANSFER_PACKS_PATH = '/api/v1/moving_transfer_movers/moving_transfer_packs';

function debugText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Server operations on one transfer pack, addressed by its token. Every call is authenticated. */
export class MovingTransferPackRepository extends Repository {
  constructor(secureStore?: SecureStore) {
    super(MOVING_TRANSFER_PACKS_PATH, secureStore);
  }

  getMovingTransferPack(token: string, queryParameters?: FormMap): Promise<ApiResponse> {
    return this.get(`${this.resourcePath}/${token}`, { queryParameters, requiresAuthenticate: true });
  }

  takeService(token: string): Promise<ApiResponse> {
    return this.put(`${this.resourcePath}/${token}/take`, { requiresAuthenticate: true });
  }

  rejectService(token: string): Promise<ApiResponse> {
    return this.post(`${this.resourcePath}/${token}/reject`, { requiresAuthenticate: true });
  }

  /**
   * Declares a stage ("loaded", "delivered"); "missing_client" is sent only
   * when the mover did not meet the client, and "destination_position" (the
   * 1-based destination being declared) with a delivery, so a repeated request
   * cannot deliver the next destination; "declared_at" is the tap time. Logs
   * the body and the answer body (never the request headers, which carry the credentials).
   */
  async declareTime(
    token: string,
    typeOfTime: PackTimeType,
    missingClient: boolean,
    destinationPosition: number | null = null,
    declaredAt: string | null = null,
  ): Promise<ApiResponse> {
    const data: FormMap = { type_of_time: typeOfTime };
    if (missingClient) data.missing_client = true;
    if (destinationPosition !== null) data.destination_position = destinationPosition;
    if (declaredAt !== null) data.declared_at = declaredAt;
    const path = `/${token}/declare_time`;
    debugLog('=========> data');
    debugLog(debugText(data));
    const response = await this.put(`${this.resourcePath}${path}`, { data, requiresAuthenticate: true });
    debugLog('============>');
    debugLog(this.resourcePath);
    debugLog(path);
    debugLog(debugText(response.data));
    debugLog('============>');
    return response;
  }
}
