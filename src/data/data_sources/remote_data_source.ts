/*
 * Fetches the pending-chat count and uploads pictures over HTTP, behind an abstract class that
 * callers can depend on. Each request gets a newly built client that requires credentials, then
 * goes through sendRequest with the options given to the constructor. An answer other than 200
 * ends in an exception, and for a refused upload that exception carries the server's reason.
 */
import { ServerException, UnauthorizedException } from '@/core/error/exceptions';
import { isJsonMap, textOf } from '@/core/json';
import { imagePickerName } from '@/core/utils/image_naming';
import type { ImageFile } from '@/platform/image_picker.types';
import type { SecureStore } from '@/platform/secure_store.types';

import { credentialsPresent } from '../repositories/credentials';
import { sendRequest, type ApiResponse, type SendOptions } from '../repositories/http';
import { buildClient } from '../repositories/http_client';
import { MOVING_TRANSFER_PACKS_PATH } from '../repositories/moving_transfer_pack_repository';
import { MultipartForm } from '../repositories/multipart';

export abstract class RemoteDataSource {
  abstract getTotalChats(): Promise<number>;
  abstract uploadImages(id: number, token: string, images: ImageFile[]): Promise<boolean>;
}

/** The text of a refusal's "error" (a text or a list of texts), or null when it holds none to show. */
function refusalOf(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const error = body.error;
  // A single value is wrapped so that both shapes take the same path. Nulls and blank texts drop
  // out, and the rest are joined one to a line.
  const texts = (Array.isArray(error) ? error : [error])
    .map(textOf)
    .filter((text) => text !== null && text.trim() !== '');
  return texts.length === 0 ? null : texts.join('\n');
}

const PENDING_CHATS_PATH = '/api/v1/moving_transfer_movers/users/pending_chats';

export class RemoteDataSourceImpl extends RemoteDataSource {
  constructor(
    readonly secureStore: SecureStore,
    /** How long a request may stay silent; tests shorten it. */
    private readonly sendOptions: SendOptions = {},
  ) {
    super();
  }

  getData(key: string): Promise<string | null> {
    return this.secureStore.getItem(key);
  }

  hasCrendentials(): Promise<boolean> {
    return credentialsPresent(this.secureStore);
  }

  /** The credential headers come from the one client builder every repository uses. */
  private _buildDio({ isMultipart = false } = {}) {
    return buildClient(this.secureStore, { requiresAuthenticate: true, isMultipart });
  }

  private async _get(path: string): Promise<ApiResponse> {
    // The client's fields are spread last, so one named `method` or `path` would replace the value
    // given here.
    return sendRequest({ method: 'GET', path, ...(await this._buildDio()) }, this.sendOptions);
  }

  async getTotalChats(): Promise<number> {
    try {
      const response = await this._get(PENDING_CHATS_PATH);
      if (response.status === 200) {
        const count = (response.data as { count?: unknown } | null)?.count;
        // Refuses a missing count, a text such as "3", and 2.5. The TypeError passes through the
        // catch below unchanged.
        if (typeof count !== 'number' || !Number.isInteger(count)) {
          throw new TypeError('pending chats: "count" is not an integer');
        }
        return count;
      }
      if (response.status === 401) throw new UnauthorizedException();
      throw new ServerException();
    } catch (error) {
      // A ServerException raised anywhere above leaves as a new one without arguments, so any
      // detail it held stops here.
      if (error instanceof ServerException) throw new ServerException();
      throw error;
    }
  }

  /**
   * All pictures travel in one POST, so the answer covers the whole batch. The result is true or
   * an exception, never false.
   */
  async uploadImages(_id: number, token: string, images: ImageFile[]): Promise<boolean> {
    const form = new MultipartForm();
    for (const image of images) {
      // Each picture repeats the same field name. Bytes already in memory are used when present;
      // otherwise the path is passed on as the uri.
      form.addFile({
        fieldName: 'images[]',
        fileName: imagePickerName(image.path),
        contentType: 'multipart/form-data',
        source: image.bytes ? { bytes: image.bytes } : { uri: image.path },
      });
    }
    const client = await this._buildDio({ isMultipart: true });
    const response = await sendRequest(
      { method: 'POST', path: `${MOVING_TRANSFER_PACKS_PATH}/${token}/service_images`, body: form, ...client },
      this.sendOptions,
    );
    if (response.status === 200) return true;
    // A 4xx refuses these pictures for a reason worth showing; a 5xx may pass on a later try.
    const refused = response.status >= 400 && response.status < 500;
    // A 422 with the errors "a" and "b" throws with both, on two lines; a 503 throws with null
    // whatever its body says, and so does a 4xx without a usable text.
    throw new ServerException(refused ? refusalOf(response.data) : null);
  }
}
