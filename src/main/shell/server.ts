import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { encodeFrame, MAX_FRAME_BYTES } from '../../common/bridge/wire';

const LOOPBACK = '127.0.0.1';
const BRIDGE_PATH = '/bridge';
/** A connection that has not become the page's bridge by then is closed. */
const HANDSHAKE_TIMEOUT_MS = 5000;
/** Connections not yet the bridge, at most; a flood pushes out its own oldest, not the page. */
const MAX_UNSETTLED = 64;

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

/**
 * The page runs its own scripts only and may not be framed. Mantine writes style tags and
 * inline styles; the bridge is a WebSocket to this same server. Images come from here, but
 * for the people's pictures, which Planning Center keeps on its own hosts, over https only.
 */
const PAGE_POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface PageServerOptions {
  /** The folder of the built page. */
  pageRoot: string;
  /** Origin of the page when another server serves it (the development server). */
  pageOrigin?: string;
  handshakeTimeoutMs?: number;
}

export interface PageServer {
  /**
   * A new address for the page to load. It carries a launch code, valid once and only
   * until the next address is made; the page trades it for the session's secret.
   */
  launchUrl(): string;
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
 * Serves the page and the bridge on the loopback address only. The bridge accepts one
 * connection at a time, from the page's own origin, naming our own host, with either
 * the launch code (answered with the session's secret) or that secret.
 */
export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const sessionSecret = randomBytes(32).toString('hex');
  let launchCode: string | null = null;
  // The raw socket of the page's connection, claimed before its upgrade completes.
  let pageSocket: Duplex | null = null;
  const unsettled = new Map<Duplex, NodeJS.Timeout>();
  const listeners = new Set<(socket: WebSocket) => void>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let port = 0;
  const ownHost = (): string => `${LOOPBACK}:${port}`;
  const handshakeTimeout = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;

  const settle = (socket: Duplex): void => {
    clearTimeout(unsettled.get(socket));
    unsettled.delete(socket);
  };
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
          'Content-Security-Policy': PAGE_POLICY,
          'X-Frame-Options': 'DENY',
        });
        if (request.method === 'HEAD') response.end();
        else createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });

  server.on('connection', (socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    if (unsettled.size >= MAX_UNSETTLED) {
      const [oldest] = unsettled.keys();
      if (oldest) {
        settle(oldest);
        oldest.destroy();
      }
    }
    unsettled.set(socket, setTimeout(() => socket.destroy(), handshakeTimeout));
    socket.once('close', () => settle(socket));
  });

  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', `http://${ownHost()}`);
    const allowedOrigin = options.pageOrigin ?? `http://${ownHost()}`;
    if (url.pathname !== BRIDGE_PATH || request.headers.host !== ownHost() || request.headers.origin !== allowedOrigin) {
      refuse(socket, '403 Forbidden');
      return;
    }
    const code = url.searchParams.get('code');
    const secret = url.searchParams.get('secret');
    const byCode = code !== null && launchCode !== null && sameSecret(code, launchCode);
    if (!byCode && !(secret !== null && sameSecret(secret, sessionSecret))) {
      refuse(socket, '403 Forbidden');
      return;
    }
    if (pageSocket) {
      refuse(socket, '409 Conflict');
      return;
    }
    if (byCode) launchCode = null;
    settle(socket);
    pageSocket = socket;
    socket.once('close', () => {
      if (pageSocket === socket) pageSocket = null;
    });
    wss.handleUpgrade(request, socket, head, (ws) => {
      // ws closes the connection on a bad frame itself; without a listener its report would throw.
      ws.on('error', () => undefined);
      if (byCode) ws.send(encodeFrame({ t: 'session', secret: sessionSecret }));
      for (const listener of listeners) listener(ws);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  const pageBase = options.pageOrigin ? `${options.pageOrigin}/` : `http://${ownHost()}/`;

  return {
    launchUrl() {
      launchCode = randomBytes(32).toString('hex');
      const fragment = new URLSearchParams({ code: launchCode });
      if (options.pageOrigin) fragment.set('bridge', ownHost());
      return `${pageBase}#${fragment.toString()}`;
    },
    port,
    onConnection(listener) {
      listeners.add(listener);
    },
    close() {
      for (const socket of unsettled.keys()) socket.destroy();
      for (const client of wss.clients) client.terminate();
      wss.close();
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
