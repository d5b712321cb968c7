import { encodeForm, type FormMap } from './form_encoding';
import { MultipartForm, toFormData } from './multipart';
import { RequestError } from './request_error';

/** What every request returns: status, headers (name → values) and the decoded body. */
export interface ApiResponse<T = unknown> {
  status: number;
  headers: Record<string, string[]>;
  data: T;
}

export type RequestBody = FormMap | string | MultipartForm | null | undefined;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  baseUrl: string;
  path: string;
  headers: Record<string, string>;
  queryParameters?: FormMap | null;
  body?: RequestBody;
}

/** No answer within this time counts as a connection failure rather than a spinner for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Base address + path, every doubled slash after the scheme written once, then the query. */
export function buildUrl(baseUrl: string, path: string, queryParameters?: FormMap | null): string {
  const joined = `${baseUrl}${path}`;
  const schemeEnd = joined.indexOf('://');
  const head = schemeEnd >= 0 ? joined.slice(0, schemeEnd + 3) : '';
  const url = head + joined.slice(head.length).replace(/\/{2,}/g, '/');
  if (!queryParameters) return url;
  const query = encodeForm(queryParameters);
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function headersOf(response: Response): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // fetch joins repeated headers with ", "; values such as an e-mail uid may hold commas themselves,
  // so each header is kept whole.
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = [value];
  });
  return out;
}

async function decodeBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  if (/[/+]json\b/i.test(type) && text !== '') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

async function encodeBody(body: RequestBody, headers: Record<string, string>): Promise<BodyInit | undefined> {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof MultipartForm) {
    // fetch writes "multipart/form-data; boundary=…" itself.
    delete headers['Content-Type'];
    return toFormData(body);
  }
  return encodeForm(body);
}

/** Sends one request; every status comes back as an answer, only transport failures throw. */
export async function sendRequest(request: HttpRequest): Promise<ApiResponse> {
  const headers = { ...request.headers };
  const body = await encodeBody(request.body, headers);
  const url = buildUrl(request.baseUrl, request.path, request.queryParameters);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: request.method,
      headers,
      body: request.method === 'GET' || request.method === 'DELETE' ? undefined : (body ?? ''),
      signal: controller.signal,
    });
    return { status: response.status, headers: headersOf(response), data: await decodeBody(response) };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new RequestError('other', 'Connection timed out', { connectionFailure: true });
    }
    const cause = (error as { cause?: { message?: string; code?: string } }).cause;
    const text = [(error as Error).message, cause?.code ?? cause?.message].filter(Boolean).join(': ');
    throw new RequestError('other', text, { connectionFailure: true });
  } finally {
    clearTimeout(timer);
  }
}
