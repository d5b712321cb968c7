import type { SecureStore } from '@/platform/secure_store.types';

import type { DeviceCache } from './device_cache';
import type { FormMap } from '../repositories/form_encoding';
import type { ApiResponse } from '../repositories/http';
import { MovingTransferPackRepository } from '../repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '../repositories/moving_transfer_repository';
import { UserRepository } from '../repositories/user_repository';

// The repositories the app's screens use, each also keeping its last good answer on the device. They only
// write: an answer from the device is asked for where it is shown, never handed back as if the server sent it.

const detailOf = (queryParameters?: FormMap): unknown => queryParameters?.detail;

/** A job repository that keeps each "full" and "short" answer of a job. */
export class KeepingMovingTransferRepository extends MovingTransferRepository {
  constructor(
    private readonly cache: DeviceCache,
    secureStore?: SecureStore,
  ) {
    super(secureStore);
  }

  override async getMovingTransfer(token: string, queryParameters?: FormMap): Promise<ApiResponse> {
    const response = await super.getMovingTransfer(token, queryParameters);
    const detail = detailOf(queryParameters);
    if (response.status === 200 && (detail === 'full' || detail === 'short')) {
      void this.cache.putJob('transfer', token, detail, response.data);
    }
    return response;
  }
}

/** A pack repository that keeps each "tracking" answer of a pack. */
export class KeepingMovingTransferPackRepository extends MovingTransferPackRepository {
  constructor(
    private readonly cache: DeviceCache,
    secureStore?: SecureStore,
  ) {
    super(secureStore);
  }

  override async getMovingTransferPack(token: string, queryParameters?: FormMap): Promise<ApiResponse> {
    const response = await super.getMovingTransferPack(token, queryParameters);
    if (response.status === 200 && detailOf(queryParameters) === 'tracking') {
      void this.cache.putJob('pack', token, 'tracking', response.data);
    }
    return response;
  }
}

/** The mover's account repository, keeping the dashboard's lists (the services request without a page). */
export class KeepingUserRepository extends UserRepository {
  constructor(
    private readonly cache: DeviceCache,
    secureStore?: SecureStore,
  ) {
    super(secureStore);
  }

  override async getServices(queryParameters?: FormMap): Promise<ApiResponse> {
    const response = await super.getServices(queryParameters);
    const paged = queryParameters !== undefined && Object.keys(queryParameters).length > 0;
    if (response.status === 200 && !paged) void this.cache.putLists(response.data);
    return response;
  }
}
