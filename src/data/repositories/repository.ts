import { INVALID_CREDENTIALS, ServerException, UnauthorizedException } from '@/core/error/exceptions';
import { platform } from '@/platform/platform';
import type { SecureStore } from '@/platform/secure_store.types';
import { apiSettings } from '@/settings/api_settings';

import { authHeaders, credentialsPresent, retrieveCredentials, type Credentials } from './credentials';
import type { FormMap } from './form_encoding';
import { sendRequest, type ApiResponse, type HttpRequest, type RequestBody, type SendOptions } from './http';
import { buildClient, type Client } from './http_client';
import { RequestError } from './request_error';

export interface RequestOptions {
  queryParameters?: FormMap | null;
  requiresAuthenticate?: boolean;
}

export interface BodyRequestOptions extends RequestOptions {
  data?: RequestBody;
}

/**
 * Base of every repository that talks to the server API. Each request gets a
 * fresh client with the base address, the content headers and, when asked,
 * the stored credential headers; every answer status comes back to the caller.
 */
export abstract class Repository {
  readonly secureStore: SecureStore;
  /** How long a request may stay silent; tests shorten it. */
  sendOptions: SendOptions = {};

  protected constructor(
    readonly resourcePath: string,
    secureStore?: SecureStore,
  ) {
    this.secureStore = secureStore ?? platform().secureStore;
  }

  get pageUrl(): string {
    return apiSettings().pageUrl;
  }

  get websocketUrl(): string {
    return apiSettings().websocketUrl;
  }

  getData(key: string): Promise<string | null> {
    return this.secureStore.getItem(key);
  }

  setData(key: string, value: string): Promise<void> {
    return this.secureStore.setItem(key, value);
  }

  deleteData(key: string): Promise<void> {
    return this.secureStore.deleteItem(key);
  }

  hasCrendentials(): Promise<boolean> {
    return credentialsPresent(this.secureStore);
  }

  protected _retrieveCredentials(): Promise<Credentials> {
    return retrieveCredentials(this.secureStore);
  }

  protected _getAuthHeaders(): Promise<Record<string, string>> {
    return authHeaders(this.secureStore);
  }

  protected _buildDio({ queryParameters, requiresAuthenticate = false }: RequestOptions = {}): Promise<Client> {
    return buildClient(this.secureStore, { queryParameters, requiresAuthenticate });
  }

  private async send(method: HttpRequest['method'], path: string, options: BodyRequestOptions): Promise<ApiResponse> {
    const client = await this._buildDio(options);
    return sendRequest({ method, path, body: options.data, ...client }, this.sendOptions);
  }

  get(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send('GET', path, options);
  }

  async post(
    path: string,
    options: BodyRequestOptions & { returnHandleResponse?: boolean } = {},
  ): Promise<ApiResponse> {
    const response = await this.send('POST', path, options);
    return options.returnHandleResponse ? this.handleResponse(response) : response;
  }

  put(path: string, options: BodyRequestOptions = {}): Promise<ApiResponse> {
    return this.send('PUT', path, options);
  }

  /** DELETE carries no body: what the server needs goes into the query. */
  delete(path: string, options: BodyRequestOptions = {}): Promise<ApiResponse> {
    return this.send('DELETE', path, { ...options, data: undefined });
  }

  handleResponse(response: ApiResponse): ApiResponse {
    switch (response.status) {
      case 200:
      case 201:
        return response;
      case 401:
        throw new UnauthorizedException(INVALID_CREDENTIALS);
      case 422:
        throw new RequestError('response', joinErrorMessages(response.data));
      default:
        throw new RequestError('other');
    }
  }
}

function valueText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A 422 body as one message: the map's values joined with ", ", lists in brackets. */
export function joinErrorMessages(body: unknown): string {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    return Object.values(body as Record<string, unknown>)
      .map(valueText)
      .join(', ');
  }
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * The answer check of the state machines: a 401 is a refused session, a 5xx
 * (a proxy's error page, a server in trouble) a failure; anything else is
 * returned to be read.
 */
export function checkAnswer(response: ApiResponse): ApiResponse {
  checkUnauthorized(response);
  if (response.status >= 500) throw new ServerException();
  return response;
}

/** Answers a 401 with UnauthorizedException, anything else unchanged. */
export function checkUnauthorized(response: ApiResponse): ApiResponse {
  if (response.status === 401) throw new UnauthorizedException(INVALID_CREDENTIALS);
  return response;
}
