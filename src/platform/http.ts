/** One HTTP answer: the status, the success flag and the body read as JSON. */
export interface HttpResponse {
  status: number;
  ok: boolean;
  /** The body parsed as JSON; undefined when the body is empty or not JSON. */
  json: unknown;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  /** The whole exchange, from sending to the last byte of the answer, must end within this time. */
  timeoutMs?: number;
  /** An answer body larger than this is not read. */
  maxBodyBytes?: number;
  /** Aborting it ends the exchange at once with an `abandoned` failure. */
  signal?: AbortSignal;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Why an exchange gave no usable answer:
 * - `unreachable`: the request or the reading of the answer failed (no route, refused, reset, cut off);
 * - `timeout`: the exchange did not end within its time limit;
 * - `too-large`: the answer's body is larger than the request allows;
 * - `redirected`: the server answered with a redirect, which is never followed to another origin;
 * - `abandoned`: the caller aborted the exchange.
 */
export type HttpFailureKind = 'unreachable' | 'timeout' | 'too-large' | 'redirected' | 'abandoned';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly url: string;
  /** For `redirected`: where the server sent the request, when the platform lets us see it. */
  readonly location: string | undefined;

  constructor(kind: HttpFailureKind, url: string, options: { location?: string; cause?: unknown } = {}) {
    super(`HTTP ${kind}: ${url}`);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.url = url;
    this.location = options.location;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** "scheme://host:port" in lower case with the scheme's default port left out; empty for anything else. */
export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url.trim());
  if (!match) return '';
  const scheme = match[1].toLowerCase();
  const authority = match[2].replace(/^[^@]*@/, '').toLowerCase();
  const defaultPort = scheme === 'http' ? ':80' : scheme === 'https' ? ':443' : '';
  const host = defaultPort && authority.endsWith(defaultPort) ? authority.slice(0, -defaultPort.length) : authority;
  return `${scheme}://${host}`;
}

function resolveLocation(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

/**
 * A redirect the answer stands for, or undefined. Platforms differ: the web
 * build's fetch with `redirect: 'manual'` hands back an opaque answer that
 * hides where it points; Node's hands back the 3xx answer itself; React
 * Native ignores the option and its native client follows the redirect, so
 * only the answer's own address tells that it came from elsewhere.
 */
function redirectOf(url: string, response: Response): { location?: string } | undefined {
  if (response.type === 'opaqueredirect') return {};
  if (REDIRECT_STATUSES.has(response.status)) {
    const location = response.headers?.get?.('location');
    return location ? { location: resolveLocation(location, url) } : {};
  }
  const answeredFrom = typeof response.url === 'string' ? response.url : '';
  if (answeredFrom && originOf(answeredFrom) !== originOf(url)) return { location: answeredFrom };
  return undefined;
}

function cancelBody(response: Response): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    // Nothing more to release.
  }
}

/**
 * The body as text, refused once it passes `maxBytes`. Where the platform
 * streams the body it is read piece by piece and abandoned at the cap; where
 * it does not (React Native's fetch reads the whole body natively), the
 * declared length is checked first and the text after.
 */
async function readBodyText(url: string, response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    cancelBody(response);
    throw new HttpFailure('too-large', url);
  }
  const body = response.body;
  if (body && typeof body.getReader === 'function' && typeof TextDecoder === 'function') {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let received = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > maxBytes) {
        void reader.cancel().catch(() => undefined);
        throw new HttpFailure('too-large', url);
      }
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
  const text = await response.text();
  // Here the body is already in memory; the cap (counted in characters, each
  // at least one byte) only keeps an oversized answer from being used.
  if (text.length > maxBytes) throw new HttpFailure('too-large', url);
  return text;
}

async function exchange(request: HttpRequest, signal: AbortSignal, maxBytes: number): Promise<HttpResponse> {
  const { method, url, headers, body } = request;
  const allHeaders: Record<string, string> = { Accept: 'application/json', ...headers };
  if (body !== undefined) allHeaders['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers: allHeaders,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
      signal,
    });
  } catch (cause) {
    throw new HttpFailure('unreachable', url, { cause });
  }
  const redirect = redirectOf(url, response);
  if (redirect) {
    cancelBody(response);
    throw new HttpFailure('redirected', url, redirect);
  }
  let text: string;
  try {
    text = await readBodyText(url, response, maxBytes);
  } catch (cause) {
    if (cause instanceof HttpFailure) throw cause;
    // An answer cut off halfway ("terminated", a reset) is as good as none.
    throw new HttpFailure('unreachable', url, { cause });
  }
  let json: unknown;
  try {
    json = text.length > 0 ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: response.status, ok: response.ok, json };
}

/**
 * Sends one request and reads its answer. Every failure to get a usable
 * answer is an HttpFailure; the time limit and the size cap hold whatever the
 * platform's client does (some never give up on a silent server).
 */
export const httpRequest: HttpClient = (request) => {
  const { url, timeoutMs, maxBodyBytes, signal } = request;
  if (signal?.aborted) return Promise.reject(new HttpFailure('abandoned', url));
  const controller = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbandon);
      outcome();
    };
    const stop = (kind: 'timeout' | 'abandoned') => {
      finish(() => reject(new HttpFailure(kind, url)));
      controller.abort();
    };
    const onAbandon = () => stop('abandoned');
    signal?.addEventListener('abort', onAbandon);
    if (timeoutMs !== undefined) timer = setTimeout(() => stop('timeout'), timeoutMs);
    exchange(request, controller.signal, maxBodyBytes ?? Number.POSITIVE_INFINITY).then(
      (response) => finish(() => resolve(response)),
      (failure: unknown) => finish(() => reject(failure)),
    );
  });
};

/** base + path, with query parameters encoded; parameters with an undefined value are left out. */
export function buildUrl(
  base: string,
  path: string,
  query?: Record<string, string | number | undefined>,
): string {
  let url = base + path;
  if (query) {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined) params.append(name, String(value));
    }
    const encoded = params.toString();
    if (encoded.length > 0) url += (url.includes('?') ? '&' : '?') + encoded;
  }
  return url;
}
