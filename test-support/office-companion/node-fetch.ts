import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';

function plainHeaders(given: RequestInit['headers']): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!given) return headers;
  if (Array.isArray(given)) {
    for (const [name, value] of given) headers[name] = value;
  } else if (typeof (given as Headers).forEach === 'function') {
    (given as Headers).forEach((value, name) => {
      headers[name] = value;
    });
  } else {
    Object.assign(headers, given);
  }
  return headers;
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * How the fetch being stood in for treats a redirect:
 * - `node`: Node's fetch; `redirect: 'manual'` hands back the 3xx answer with its Location, otherwise it follows;
 * - `browser`: a browser's fetch; `redirect: 'manual'` hands back an opaque answer of status 0 that hides the target;
 * - `react-native`: React Native's fetch ignores `redirect` and Android's HTTP client follows every redirect,
 *   dropping the Authorization header when the host changes; the answer's `url` is where it came from.
 */
export type RedirectHandling = 'node' | 'browser' | 'react-native';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

function send(hop: Hop, signal: AbortSignal | null | undefined): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = hop.url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = client(hop.url.href, { method: hop.method, headers: hop.headers }, resolve);
    req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    if (signal) {
      const abort = () => req.destroy(new Error('aborted'));
      if (signal.aborted) abort();
      else signal.addEventListener('abort', abort, { once: true });
    }
    if (hop.body !== undefined) req.write(hop.body);
    req.end();
  });
}

/** The next hop of a followed redirect, as fetch and OkHttp build it. */
function nextHop(hop: Hop, status: number, location: string, dropAuthAcrossHosts: boolean): Hop {
  const url = new URL(location, hop.url);
  const toGet = status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
  const headers = { ...hop.headers };
  if (dropAuthAcrossHosts && url.host !== hop.url.host) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
  }
  if (toGet) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  }
  return { url, method: toGet ? 'GET' : hop.method, headers, body: toGet ? undefined : hop.body };
}

function answer(res: IncomingMessage, url: URL, redirected: boolean, signal: AbortSignal | null | undefined): Response {
  const status = res.statusCode ?? 0;
  if (signal) signal.addEventListener('abort', () => res.destroy(new Error('aborted')), { once: true });
  res.on('error', () => undefined);
  const body = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
  const readText = async () => {
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
    } catch (error) {
      throw new TypeError('terminated', { cause: error });
    }
    return Buffer.concat(chunks).toString('utf8');
  };
  return {
    status,
    ok: status >= 200 && status <= 299,
    statusText: res.statusMessage ?? '',
    headers: { get: (name: string) => headerText(res.headers[name.toLowerCase()]) },
    url: url.href,
    type: 'basic',
    redirected,
    body,
    text: readText,
    json: async () => JSON.parse(await readText()) as unknown,
  } as unknown as Response;
}

function opaqueRedirect(url: URL): Response {
  return {
    status: 0,
    ok: false,
    statusText: '',
    headers: { get: () => null },
    url: url.href,
    type: 'opaqueredirect',
    redirected: false,
    body: null,
    text: async () => '',
    json: async () => {
      throw new SyntaxError('Unexpected end of JSON input');
    },
  } as unknown as Response;
}

/**
 * A fetch over Node's own http client. The jest presets replace the global
 * fetch with the app runtime's, which has no network under Node; tests that
 * talk to a real server over HTTP put this one in its place. Like a real
 * fetch it resolves once the answer's headers are in and streams the body;
 * redirects are treated as the chosen platform's fetch treats them.
 */
export function createNodeFetch(redirects: RedirectHandling = 'node') {
  return async (input: string | URL, init: RequestInit = {}): Promise<Response> => {
    let url: URL;
    try {
      url = new URL(String(input));
    } catch (error) {
      throw new TypeError(`Invalid URL: ${String(input)}`, { cause: error });
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new TypeError(`Unsupported URL scheme: ${url.protocol}`);
    }
    const manual = init.redirect === 'manual' && redirects !== 'react-native';
    let hop: Hop = {
      url,
      method: init.method ?? 'GET',
      headers: plainHeaders(init.headers),
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    for (let hops = 0; ; hops += 1) {
      const res = await send(hop, init.signal);
      const location = headerText(res.headers.location);
      const status = res.statusCode ?? 0;
      if (!REDIRECTS.has(status) || !location) return answer(res, hop.url, hops > 0, init.signal);
      if (manual) {
        if (redirects === 'browser') {
          res.resume();
          return opaqueRedirect(hop.url);
        }
        return answer(res, hop.url, false, init.signal);
      }
      res.resume();
      if (hops >= MAX_REDIRECTS) throw new TypeError('fetch failed: redirect count exceeded');
      hop = nextHop(hop, status, location, true);
    }
  };
}

export const nodeFetch = createNodeFetch('node');

/** Puts a Node fetch in place of the global fetch; returns the function that restores the previous one. */
export function useNodeFetch(redirects: RedirectHandling = 'node'): () => void {
  const target = globalThis as { fetch: typeof fetch };
  const previous = Object.getOwnPropertyDescriptor(target, 'fetch');
  Object.defineProperty(target, 'fetch', { value: createNodeFetch(redirects), configurable: true, writable: true });
  return () => {
    if (previous) Object.defineProperty(target, 'fetch', previous);
    else delete (target as { fetch?: unknown }).fetch;
  };
}
