import { type ReadonlyStore, Store } from '@/core/store';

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

/**
 * Longest silence (nothing sent, nothing received) before a request counts as a connection failure.
 * It is not a limit on the whole request: photos going out at 64 KB/s may take minutes.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface SendOptions {
  /** Silence allowed, in milliseconds; REQUEST_TIMEOUT_MS by default. */
  idleTimeoutMs?: number;
}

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

function headersOfXhr(xhr: XMLHttpRequest): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    out[line.slice(0, colon).trim().toLowerCase()] = [line.slice(colon + 1).trim()];
  }
  return out;
}

function decodeText(text: string, contentType: string | null): unknown {
  if (/[/+]json\b/i.test(contentType ?? '') && text !== '') {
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
    // The client writes "multipart/form-data; boundary=…" itself.
    delete headers['Content-Type'];
    return toFormData(body);
  }
  return encodeForm(body);
}

/** Fires once `ms` pass without a `touch`. */
export class IdleWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {
    this.touch();
  }

  touch(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onIdle();
    }, this.ms);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

const TIMED_OUT = 'Connection timed out';

function connectionFailure(text: string): RequestError {
  return new RequestError('other', text, { connectionFailure: true });
}

interface Prepared {
  method: HttpRequest['method'];
  url: string;
  headers: Record<string, string>;
  body: BodyInit | undefined;
  idleTimeoutMs: number;
}

/**
 * Sends one request; every status comes back as an answer, only transport failures throw. The wait
 * ends after `idleTimeoutMs` of silence, however long a transfer that keeps moving takes.
 */
export async function sendRequest(request: HttpRequest, options: SendOptions = {}): Promise<ApiResponse> {
  const headers = { ...request.headers };
  const body = await encodeBody(request.body, headers);
  const prepared: Prepared = {
    method: request.method,
    url: buildUrl(request.baseUrl, request.path, request.queryParameters),
    headers,
    body: request.method === 'GET' || request.method === 'DELETE' ? undefined : (body ?? ''),
    idleTimeoutMs: options.idleTimeoutMs ?? REQUEST_TIMEOUT_MS,
  };
  // Phones and browsers report upload progress only through XMLHttpRequest; node (tests) has fetch.
  const answer = await (typeof XMLHttpRequest === 'function' ? sendWithXhr(prepared) : sendWithFetch(prepared));
  if (answer.status < 500) tellAnswered();
  return answer;
}

const answers = new Store(0, { name: 'ServerAnswers' });

/** How many answers below 500 came back in this run: each one says the server is reachable again. */
export const serverAnswers: ReadonlyStore<number> = answers;

/** Hears every answer below 500 (the outbox replays on it); a listener's fault never fails the answer. */
export function onServerAnswered(listener: () => void): () => void {
  return answers.subscribe(() => listener());
}

function tellAnswered(): void {
  answers.update((count) => count + 1);
}

function sendWithXhr(request: Prepared): Promise<ApiResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const fail = (text: string) => {
      if (settled) return;
      settled = true;
      watch.stop();
      reject(connectionFailure(text));
    };
    const watch = new IdleWatch(request.idleTimeoutMs, () => {
      fail(TIMED_OUT);
      xhr.abort();
    });
    const touch = () => watch.touch();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'text';
    if (xhr.upload) xhr.upload.onprogress = touch;
    xhr.onprogress = touch;
    xhr.onreadystatechange = touch;
    xhr.onerror = () => fail('Network request failed');
    xhr.onabort = () => fail('Request aborted');
    xhr.ontimeout = () => fail(TIMED_OUT);
    xhr.onload = () => {
      if (settled) return;
      settled = true;
      watch.stop();
      resolve({
        status: xhr.status,
        headers: headersOfXhr(xhr),
        data: decodeText(xhr.responseText, xhr.getResponseHeader('content-type')),
      });
    };
    xhr.send((request.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

/** Above this size a body goes out in pieces, so the silence watch sees it move. */
const STREAM_FROM_BYTES = 64 * 1024;
const PIECE_BYTES = 16 * 1024;

async function countedBody(
  body: BodyInit,
  headers: Record<string, string>,
  onPiece: () => void,
): Promise<BodyInit | ReadableStream<Uint8Array>> {
  if (typeof body === 'string' && body.length < STREAM_FROM_BYTES) return body;
  const encoded = new Response(body);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  if (bytes.byteLength < STREAM_FROM_BYTES) return body;
  const type = encoded.headers.get('content-type');
  if (body instanceof FormData && type) headers['Content-Type'] = type;
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      onPiece();
      if (offset >= bytes.byteLength) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(offset, offset + PIECE_BYTES));
      offset += PIECE_BYTES;
    },
  });
}

async function readText(response: Response, onPiece: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    onPiece();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

async function sendWithFetch(request: Prepared): Promise<ApiResponse> {
  const controller = new AbortController();
  const watch = new IdleWatch(request.idleTimeoutMs, () => controller.abort());
  const touch = () => watch.touch();
  try {
    const headers = { ...request.headers };
    const body = request.body === undefined ? undefined : await countedBody(request.body, headers, touch);
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
    touch();
    const text = await readText(response, touch);
    return {
      status: response.status,
      headers: headersOf(response),
      data: decodeText(text, response.headers.get('content-type')),
    };
  } catch (error) {
    if (controller.signal.aborted) throw connectionFailure(TIMED_OUT);
    const cause = (error as { cause?: { message?: string; code?: string } }).cause;
    throw connectionFailure([(error as Error).message, cause?.code ?? cause?.message].filter(Boolean).join(': '));
  } finally {
    watch.stop();
  }
}
