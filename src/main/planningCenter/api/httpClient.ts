import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { whenAborted } from '../../../common/helperFunctions.node.js';

/** Far above any page or record Planning Center sends; a larger reply is refused unread. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/** Connections are kept between requests: the queue sends one after another to the same host. */
const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 4 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 4 }),
};

export interface Exchange {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Hard ceiling from sending to the end of the body. */
  deadlineMs: number;
  /** How long the reply, or the next piece of its body, may keep us waiting. */
  idleMs: number;
  /** Opens the texts of the client's own failures. */
  tag: string;
}

export interface ExchangeReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Only the host a redirect points to: its path and query may carry what we sent. */
function redirectTarget(location: string | undefined, base: URL): string {
  if (!location) return 'no address';
  try {
    return new URL(location, base).origin;
  } catch {
    return 'an unreadable address';
  }
}

/** A header value as one text; a repeated header counts by its first value. */
export function headerText(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

/**
 * One request over a kept connection. A redirect is never followed and its body never read;
 * a reply larger than `MAX_REPLY_BYTES` is refused; the deadline, the idle time and the
 * caller's cancel each end the exchange at once.
 */
export function exchange(request: Exchange): Promise<ExchangeReply> {
  const { url, tag, signal } = request;
  return new Promise<ExchangeReply>((resolve, reject) => {
    let settled = false;
    let idleTimer: NodeJS.Timeout | undefined;
    let forgetAbort = (): void => undefined;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadlineTimer);
      clearTimeout(idleTimer);
      forgetAbort();
      outcome();
    };
    const failWith = (error: Error): void => {
      if (settled) return;
      finish(() => reject(error));
      outgoing.destroy();
    };
    // One idle timer for the whole exchange, pushed back by each sign of life.
    const touch = (): void => {
      if (settled) return;
      if (idleTimer) idleTimer.refresh();
      else idleTimer = setTimeout(() => failWith(new Error(`${tag} No reply for ${request.idleMs}ms`)), request.idleMs);
    };
    const onAbort = (): void => failWith(signal?.reason instanceof Error ? signal.reason : new Error(`${tag} Aborted`));
    const deadlineTimer = setTimeout(
      () => failWith(new Error(`${tag} Exceeded ${request.deadlineMs}ms request deadline`)),
      request.deadlineMs,
    );
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(request.body));
    const transport = url.protocol === 'https:' ? https : http;
    const outgoing = transport.request(url, { method: request.method, headers, agent: agents[url.protocol === 'https:' ? 'https:' : 'http:'] });
    outgoing.on('error', (error) => failWith(error));
    outgoing.on('response', (incoming: IncomingMessage) => {
      touch();
      const status = incoming.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        failWith(new Error(`${tag} The reply of status ${status} redirects to ${redirectTarget(incoming.headers.location, url)}; a redirect is never followed`));
        return;
      }
      const declared = Number(incoming.headers['content-length']);
      if (declared > MAX_REPLY_BYTES) {
        failWith(new Error(`${tag} The reply of ${declared} bytes is larger than the limit of ${MAX_REPLY_BYTES} bytes`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      incoming.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPLY_BYTES) {
          failWith(new Error(`${tag} The reply is larger than the limit of ${MAX_REPLY_BYTES} bytes`));
          return;
        }
        chunks.push(chunk);
        touch();
      });
      incoming.on('error', (error) => failWith(error));
      incoming.on('aborted', () => failWith(new Error(`${tag} The reply was cut off`)));
      incoming.on('end', () => {
        if (!incoming.complete) {
          failWith(new Error(`${tag} The reply was cut off`));
          return;
        }
        finish(() => resolve({ status, headers: incoming.headers, body: Buffer.concat(chunks, size).toString('utf8') }));
      });
    });
    if (signal?.aborted) {
      onAbort();
      return;
    }
    if (signal) forgetAbort = whenAborted(signal, onAbort);
    touch();
    outgoing.end(request.body);
  });
}
