import type { SecureStore } from '@/platform/secure_store.types';

import type { ApiResponse } from './http';
import { Repository } from './repository';

export const MOVING_TRANSFER_SERVICES_PATH = '/api/v1/moving_transfer_movers/moving_transfer_services';

/** The public catalogue of vehicle types and phone countries. */
export class MovingTransferServiceRepository extends Repository {
  constructor(secureStore?: SecureStore) {
    super(MOVING_TRANSFER_SERVICES_PATH, secureStore);
  }

  getServices(): Promise<ApiResponse> {
    return this.get(this.resourcePath);
  }
}
