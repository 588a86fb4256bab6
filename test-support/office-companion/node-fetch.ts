import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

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
 * A fetch over Node's own http client. The jest presets replace the global
 * fetch with the app runtime's, which has no network under Node; tests that
 * talk to a real server over HTTP put this one in its place. It covers what
 * the app's HTTP adapter uses: method, headers, a text body; status, ok, text().
 */
export const nodeFetch = (input: string | URL, init: RequestInit = {}): Promise<Response> =>
  new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(String(input));
    } catch (error) {
      reject(new TypeError(`Invalid URL: ${String(input)}`, { cause: error }));
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new TypeError(`Unsupported URL scheme: ${url.protocol}`));
      return;
    }
    const headers = plainHeaders(init.headers);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url.href, { method: init.method ?? 'GET', headers }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status <= 299,
          statusText: res.statusMessage ?? '',
          headers: { get: (name: string) => headerText(res.headers[name.toLowerCase()]) },
          url: url.href,
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
        } as Response);
      });
    });
    req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    if (init.signal) {
      init.signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
    }
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });

/** Puts nodeFetch in place of the global fetch; returns the function that restores the previous one. */
export function useNodeFetch(): () => void {
  const target = globalThis as { fetch: typeof fetch };
  const previous = Object.getOwnPropertyDescriptor(target, 'fetch');
  Object.defineProperty(target, 'fetch', { value: nodeFetch, configurable: true, writable: true });
  return () => {
    if (previous) Object.defineProperty(target, 'fetch', previous);
    else delete (target as { fetch?: unknown }).fetch;
  };
}
