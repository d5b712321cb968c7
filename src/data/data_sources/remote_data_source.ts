import { INVALID_CREDENTIALS, ServerException, UnauthorizedException } from '@/core/error/exceptions';
import { imagePickerName } from '@/core/utils/image_naming';
import type { SecureStore } from '@/platform/secure_store.types';
import { apiSettings } from '@/settings/api_settings';

import { authHeaders, credentialsPresent, retrieveCredentials, type Credentials } from '../repositories/credentials';
import { sendRequest, type ApiResponse } from '../repositories/http';
import { MultipartForm } from '../repositories/multipart';

/** An image on the device, as the image picker hands it over. */
export interface ImageFile {
  /** Path or uri of the file. */
  path: string;
  /** Bytes already in memory, when the picker gives them (web). */
  bytes?: Uint8Array;
}

export abstract class RemoteDataSource {
  abstract getTotalChats(): Promise<number>;
  abstract uploadImages(id: number, token: string, images: ImageFile[]): Promise<boolean>;
}

const PENDING_CHATS_PATH = '/api/v1/moving_transfer_movers/users/pending_chats';
const PACKS_PATH = '/api/v1/moving_transfer_movers/moving_transfer_packs';

export class RemoteDataSourceImpl extends RemoteDataSource {
  constructor(readonly secureStore: SecureStore) {
    super();
  }

  getData(key: string): Promise<string | null> {
    return this.secureStore.getItem(key);
  }

  hasCrendentials(): Promise<boolean> {
    return credentialsPresent(this.secureStore);
  }

  private _retrieveCredentials(): Promise<Credentials> {
    return retrieveCredentials(this.secureStore);
  }

  private _getAuthHeaders(): Promise<Record<string, string>> {
    return authHeaders(this.secureStore);
  }

  private async _buildDio({ isMultipart = false } = {}) {
    if (!(await this.hasCrendentials())) throw new UnauthorizedException(INVALID_CREDENTIALS);
    return {
      baseUrl: apiSettings().pageUrl,
      headers: {
        Accept: 'application/json',
        'Content-Type': isMultipart ? 'multipart/form-data' : 'application/x-www-form-urlencoded',
        ...(await this._getAuthHeaders()),
      },
    };
  }

  private async _get(path: string): Promise<ApiResponse> {
    return sendRequest({ method: 'GET', path, ...(await this._buildDio()) });
  }

  async getTotalChats(): Promise<number> {
    try {
      const response = await this._get(PENDING_CHATS_PATH);
      if (response.status === 200) {
        const count = (response.data as { count?: unknown } | null)?.count;
        if (typeof count !== 'number' || !Number.isInteger(count)) {
          throw new TypeError('pending chats: "count" is not an integer');
        }
        return count;
      }
      if (response.status === 401) throw new UnauthorizedException();
      throw new ServerException();
    } catch (error) {
      if (error instanceof ServerException) throw new ServerException();
      throw error;
    }
  }

  async uploadImages(_id: number, token: string, images: ImageFile[]): Promise<boolean> {
    try {
      const form = new MultipartForm();
      for (const image of images) {
        form.addFile({
          fieldName: 'images[]',
          fileName: imagePickerName(image.path),
          contentType: 'multipart/form-data',
          source: image.bytes ? { bytes: image.bytes } : { uri: image.path },
        });
      }
      const client = await this._buildDio({ isMultipart: true });
      const response = await sendRequest({
        method: 'POST',
        path: `${PACKS_PATH}/${token}/service_images`,
        body: form,
        ...client,
      });
      if (response.status === 200) return true;
      throw new ServerException();
    } catch (error) {
      if (error instanceof ServerException) throw new ServerException();
      throw error;
    }
  }
}
