import Constants from 'expo-constants';

import { onProcessReset } from '../process-state';
import type { Words } from '../strings';
import { L } from '../strings';
import { ApiError } from './api-error';
import { decodeBody, encodingOf } from './decode';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export type HttpRequest = {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** JSON text, sent as UTF-8. */
  body?: string;
  /** Set by the pipeline: fired when the answer took too long. */
  signal?: AbortSignal;
};

export type HttpResponse = {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
};

export type HttpClient = { send(request: HttpRequest): Promise<HttpResponse> };

/** One HTTP exchange, run with the client it is given. */
export type Exchange = (client: HttpClient) => Promise<HttpResponse>;

/** The platform's fetch, read to the last byte so that the pipeline decodes the body itself. */
export function fetchClient(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send(request) {
      const response = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}

// The language code comes from the store as it was found there. A damaged value (a line break, a
// letter outside Latin-1, a huge text) is no header value: fetch would refuse every request, or the
// server would. Such a value goes out as English, which is also what the texts fall back to.
const LANGUAGE_TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/;

/** Adds "Accept-Language" with the language of the moment each request is sent. */
export class LanguageClient implements HttpClient {
  constructor(readonly inner: HttpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const lang = LANGUAGE_TAG.test(L.lang.value) ? L.lang.value : 'en';
    return this.inner.send({ ...request, headers: { ...request.headers, 'Accept-Language': lang } });
  }
}

const DEFAULT_TIMEOUT_MS = 12_000;

/** What the whole process shares: the server origin and the time bound. */
export const pipeline = {
  origin: null as string | null,
  timeoutMs: DEFAULT_TIMEOUT_MS,
};

// The one client of the process. Everything else reaches it as `Api.client`.
let shared: HttpClient | null = null;

// The origin stays: it is the build's, and a test file points it at its server once.
onProcessReset(() => {
  shared = null;
  pipeline.timeoutMs = DEFAULT_TIMEOUT_MS;
});

/** The server the app was built for, without a trailing "/" ("" when the build names none). */
export function serverOrigin(): string {
  if (pipeline.origin === null) {
    // The origin is baked into the app's config when it is built.
    const configured = Constants.expoConfig?.extra?.server;
    pipeline.origin = typeof configured === 'string' ? configured.replace(/\/+$/, '') : '';
  }
  return pipeline.origin;
}

/** The shared client, created on first use. */
export function client(): HttpClient {
  shared ??= new LanguageClient(fetchClient());
  return shared;
}

/** Puts another client in place of the shared one; only the `Api.client` setter calls it. */
export function setClient(value: HttpClient): void {
  shared = value;
}

// application/x-www-form-urlencoded: only ALPHA, DIGIT and *-._ stay as they are; a blank becomes "+".
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function url(path: string, query?: Record<string, string>): string {
  const base = serverOrigin() + '/api/v1' + path;
  if (!query) return base;
  const parts = Object.entries(query).map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`);
  return parts.length ? `${base}?${parts.join('&')}` : base;
}

export function authHeaders(token: string | null): Record<string, string> {
  return { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' };
}

class TimeUp extends Error {}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A blank server text would leave the user a message with nothing in it: it counts as no text.
const shown = (value: JsonValue | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** The server's first error text as it wrote it, else the generic text with the status (ASCII digits). */
function serverMessage(answer: JsonValue, status: number): Words {
  if (isObject(answer)) {
    const errors = answer.errors;
    if (isObject(errors)) {
      for (const value of Object.values(errors)) {
        if (Array.isArray(value) && shown(value[0])) return { text: value[0] };
      }
    }
    if (shown(answer.message)) return { text: answer.message };
  }
  return { key: 'err_generic', after: ` (${String(status)})` };
}

/**
 * Runs one exchange with the shared client, bounded to 12 seconds (or `boundMs`) for the whole answer, and turns the
 * answer into a JSON object. Every failure becomes an ApiError.
 */
export async function send(exchange: Exchange, boundMs: number = pipeline.timeoutMs): Promise<JsonObject> {
  let status: number;
  let answer: JsonValue;
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeUp()), Math.max(0, boundMs));
    });
    const shared = client();
    const running = exchange({ send: (request) => shared.send({ ...request, signal: abort?.signal }) });
    // The late answer of a request that ran out of time is ignored; aborting it frees the connection.
    running.catch(() => undefined);
    const response = await Promise.race([running, timeUp]);
    const text = decodeBody(response.body, encodingOf(response.headers['content-type']));
    answer = text === '' ? {} : (JSON.parse(text) as JsonValue);
    status = response.status;
  } catch {
    // No connection, time-out, bytes that are not text in their charset, text that is not JSON.
    abort?.abort();
    throw new ApiError({ key: 'err_network' }, 0);
  } finally {
    clearTimeout(timer);
  }
  if (status >= 200 && status <= 299) return isObject(answer) ? answer : { data: answer };
  throw new ApiError(serverMessage(answer, status), status);
}
