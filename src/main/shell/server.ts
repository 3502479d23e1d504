import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

const LOOPBACK = '127.0.0.1';
const BRIDGE_PATH = '/bridge';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface PageServerOptions {
  /** The folder of the built page. */
  pageRoot: string;
  /** Origin of the page when another server serves it (the development server). */
  pageOrigin?: string;
}

export interface PageServer {
  /** The page's address with this run's secret in its fragment. */
  pageUrl: string;
  port: number;
  onConnection(listener: (socket: WebSocket) => void): void;
  close(): Promise<void>;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Resolves a request path inside the page folder; anything that climbs out is null. */
export function resolvePageFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

/**
 * Serves the page and the bridge on the loopback address only. The bridge accepts a
 * connection with this run's secret, from the page's own origin, naming our own host.
 */
export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const secret = randomBytes(32).toString('hex');
  const listeners = new Set<(socket: WebSocket) => void>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
  let port = 0;
  const ownHost = (): string => `${LOOPBACK}:${port}`;

  const server = http.createServer((request, response) => {
    if (request.headers.host !== ownHost() || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(403).end();
      return;
    }
    const url = new URL(request.url ?? '/', `http://${ownHost()}`);
    const file = resolvePageFile(options.pageRoot, url.pathname);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) {
          response.writeHead(404).end();
          return;
        }
        response.writeHead(200, {
          'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        if (request.method === 'HEAD') response.end();
        else createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });

  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', `http://${ownHost()}`);
    const allowedOrigin = options.pageOrigin ?? `http://${ownHost()}`;
    if (
      url.pathname !== BRIDGE_PATH ||
      request.headers.host !== ownHost() ||
      request.headers.origin !== allowedOrigin ||
      !sameSecret(url.searchParams.get('secret') ?? '', secret)
    ) {
      refuse(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      for (const listener of listeners) listener(ws);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  const fragment = new URLSearchParams({ secret });
  if (options.pageOrigin) fragment.set('bridge', ownHost());
  const pageBase = options.pageOrigin ? `${options.pageOrigin}/` : `http://${ownHost()}/`;

  return {
    pageUrl: `${pageBase}#${fragment.toString()}`,
    port,
    onConnection(listener) {
      listeners.add(listener);
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
