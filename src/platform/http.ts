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
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

export const httpRequest: HttpClient = async ({ method, url, headers, body }) => {
  const allHeaders: Record<string, string> = { Accept: 'application/json', ...headers };
  if (body !== undefined) allHeaders['Content-Type'] = 'application/json';
  const response = await fetch(url, {
    method,
    headers: allHeaders,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = text.length > 0 ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: response.status, ok: response.ok, json };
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
