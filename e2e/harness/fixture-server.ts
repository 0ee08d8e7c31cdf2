// A tiny local web server for host and station tests: pages and answers from a table, and
// a record of every request it received (method, path, body).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface FixtureRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type FixtureRoute =
  | string
  | { status?: number; type?: string; body?: string; headers?: Record<string, string> }
  | ((request: FixtureRequest) => { status?: number; type?: string; body?: string; headers?: Record<string, string> });

export interface FixtureServer {
  origin: string;
  requests: FixtureRequest[];
  /** Adds or replaces a route while the server runs. */
  route(path: string, route: FixtureRoute): void;
  close(): Promise<void>;
}

/** Routes are matched on the path without its query; a string is an HTML page. */
export async function startFixtureServer(routes: Record<string, FixtureRoute> = {}): Promise<FixtureServer> {
  const table = new Map(Object.entries(routes));
  const requests: FixtureRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(request);
      const route = table.get(new URL(request.url, 'http://fixture').pathname);
      if (route === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const answer = typeof route === 'function' ? route(request) : typeof route === 'string' ? { body: route } : route;
      res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/html; charset=utf-8', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (path, route) => void table.set(path, route),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on (taken, then released). */
export async function refusedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
