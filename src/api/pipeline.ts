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

/**
 * The largest answer body the app reads. No answer it needs comes near it (a year of bills is a few
 * kilobytes); a larger one is a broken answer, and reading and drawing it would fill the phone's memory.
 */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

/** An answer body larger than MAX_BODY_BYTES: refused before it is decoded. */
export class TooLarge extends Error {}

// Refused on its stated length before a byte is read, and while it streams where the platform streams
// (the web); Android's fetch hands the body over only whole.
async function readBody(response: Response): Promise<Uint8Array> {
  if (Number(response.headers.get('content-length')) > MAX_BODY_BYTES) throw new TooLarge();
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (reader === null) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    size += part.value.length;
    if (size > MAX_BODY_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    chunks.push(part.value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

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
      return { status: response.status, headers, body: await readBody(response) };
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

// A half of a surrogate pair with no other half (a cut paste, a keyboard's slip) is no letter and has
// no UTF-8 form: encoding it would fail the request. It is dropped; the rest of the text goes out.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
      }
    } else if (unit < 0xdc00 || unit > 0xdfff) out += text[i]!;
  }
  return out;
}

// application/x-www-form-urlencoded: only ALPHA, DIGIT and *-._ stay as they are; a blank becomes "+".
function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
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

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A blank server text would leave the user a message with nothing in it: it counts as no text.
const shown = (value: JsonValue | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** The most of a server's message that is shown: a few lines on a card. */
export const MAX_MESSAGE_CHARS = 300;

// A longer text is cut, with an ellipsis as its last character; a letter written as two code units is
// never split.
function cut(text: string): string {
  if (text.length <= MAX_MESSAGE_CHARS) return text;
  let kept = text.slice(0, MAX_MESSAGE_CHARS - 1);
  if (/[\ud800-\udbff]$/.test(kept)) kept = kept.slice(0, -1);
  return kept + '…';
}

/**
 * The server's first error text as it wrote it (cut to what a card shows), else the generic text with
 * the status (ASCII digits).
 */
function serverMessage(answer: JsonValue, status: number): Words {
  if (isObject(answer)) {
    const errors = answer.errors;
    if (isObject(errors)) {
      for (const value of Object.values(errors)) {
        if (Array.isArray(value) && shown(value[0])) return { text: cut(value[0]) };
      }
    }
    if (shown(answer.message)) return { text: cut(answer.message) };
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
    if (response.body.length > MAX_BODY_BYTES) throw new TooLarge();
    const text = decodeBody(response.body, encodingOf(response.headers['content-type']));
    answer = text === '' ? {} : (JSON.parse(text) as JsonValue);
    status = response.status;
  } catch (error) {
    abort?.abort();
    // An answer too large to read is no usable answer, but no connection problem either.
    if (error instanceof TooLarge) throw new ApiError({ key: 'err_generic' }, 0);
    // No connection, time-out, bytes that are not text in their charset, text that is not JSON.
    throw new ApiError({ key: 'err_network' }, 0);
  } finally {
    clearTimeout(timer);
  }
  if (status >= 200 && status <= 299) return isObject(answer) ? answer : { data: answer };
  throw new ApiError(serverMessage(answer, status), status);
}
