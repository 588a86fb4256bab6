/*
 * Serves a folder of built files over HTTP on loopback, at a port the system picks. A request's
 * path becomes a file under the root; when no regular file stands there, index.html is sent, with
 * status 200 as well. The caller gets the base URL only once the server listens, and calls stop to
 * free the port.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

/** Serves the exported web build on loopback; unknown paths get index.html so client routes load. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const target = normalize(join(base, path));
    let file = join(base, 'index.html');
    // The separator keeps a sibling such as /app/dist-old from passing for /app/dist. The root
    // itself fails the test too, so "/" gets index.html.
    if (target.startsWith(base + sep)) {
      const info = await stat(target).catch(() => null);
      if (info?.isFile()) file = target;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((ok) => {
        // A connection the browser still holds open would delay the callback of close.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
