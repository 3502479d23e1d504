/*
 * Runs a real page server on the loopback address and talks to it as the page would, over
 * WebSocket, and over bare TCP where a library would not send the bytes needed. The first test
 * trades a launch code for the session secret and keeps it for the tests after it, so they depend
 * on running in order. As the server takes one page at a time, a test closes its connection and
 * waits for the close before another begins. The last tests cover frames that announce too much
 * and sockets that stay silent.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/logger';
import { decodeServerFrame, encodeFrame, TOO_DEEP, type ServerFrame } from '../../common/bridge/wire';
import { startPageServer, type PageServer } from '../shell';
import { ipcHandle } from './registry';
import { serveBridge } from './transport';

/**
 * Given to the server as its limit and used again for the waits of the last test: early closes
 * must show within 1000 ms, the rest within 3000 ms.
 */
const HANDSHAKE_MS = 2000;
/**
 * The most idle sockets that may stay open before the deadline: of 300, at least 236 must be
 * closed early.
 */
const MAX_UNSETTLED = 64;
const logged: string[] = [];
let server: PageServer;
let origin: string;

beforeAll(async () => {
  // Keeps the log lines, so that a test can look for the reason the server gave for closing a
  // connection.
  setLogSink((level, message) => logged.push(`[${level}] ${message}`));
  server = await startPageServer({ pageRoot: mkdtempSync(path.join(os.tmpdir(), 'varnel-page-')), handshakeTimeoutMs: HANDSHAKE_MS });
  origin = `http://127.0.0.1:${server.port}`;
  serveBridge(server);
  // Handlers can be added after the bridge is serving, because dispatch looks them up anew for
  // each request.
  ipcHandle('application:version', () => '1.2.3');
  ipcHandle('fileDialog:openCsv', () => {
    throw new Error('the dialogs broke');
  });
  // The answer tells what arrived: ok is true only for real bytes, and filePath carries their
  // number.
  ipcHandle('fileDialog:writeTemp', (_sender, params) => ({ ok: params.fileContent instanceof Uint8Array, filePath: `${params.fileName}:${params.fileContent.byteLength}` }));
});

afterAll(() => server?.close());

/**
 * The code stands in the address's fragment, and slice(1) drops the '#'. Each call asks for a new
 * launch address, which makes the code before it worthless, so call this only when that is meant.
 */
function launchCode(): string {
  return new URLSearchParams(new URL(server.launchUrl()).hash.slice(1)).get('code') ?? '';
}

interface Client {
  socket: WebSocket;
  frames: ServerFrame[];
  next(): Promise<ServerFrame>;
  closed: Promise<number>;
}

/** Connects as the page would; resolves the refusal's status when the back end says no. */
function connect(credential: string, headers: Record<string, string> = { Origin: origin }): Promise<Client | number> {
  // Does not reject: a refusal resolves to its HTTP status and a connection error to 0, so a test
  // can compare the result directly. The first outcome counts, as a promise settles once.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?${credential}`, { headers });
    const frames: ServerFrame[] = [];
    const waiting: ((frame: ServerFrame) => void)[] = [];
    socket.on('message', (data, isBinary) => {
      const frame = decodeServerFrame(isBinary ? (data as Buffer) : data.toString());
      if (!frame) return;
      // A frame goes to the longest waiting next() call or, if there is none, into the queue. This
      // keeps the order of arrival whether the test asks before or after the frame comes.
      const waiter = waiting.shift();
      if (waiter) waiter(frame);
      else frames.push(frame);
    });
    // Listens from the start, so a close that comes before a test awaits it is not missed.
    const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
    const next = (): Promise<ServerFrame> => {
      const frame = frames.shift();
      return frame ? Promise.resolve(frame) : new Promise((done) => waiting.push(done));
    };
    socket.once('open', () => resolve({ socket, frames, next, closed }));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

async function connected(credential: string): Promise<Client> {
  const client = await connect(credential);
  if (typeof client === 'number') throw new Error(`Refused with ${client}`);
  return client;
}

/**
 * Waiting for the close matters: while the server still counts this connection, the next one may
 * be refused with 409.
 */
async function closeClient(client: Client): Promise<void> {
  client.socket.close();
  await client.closed;
}

/** A bridge connection made by hand, to send frames no WebSocket library would. */
function rawUpgrade(credential: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.write(
        `GET /bridge?${credential} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\n` +
          `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    // The upgrade has succeeded only if the first bytes are a 101 response; otherwise the response
    // itself becomes the error's text.
    socket.once('data', (chunk) => (chunk.toString().startsWith('HTTP/1.1 101') ? resolve(socket) : reject(new Error(chunk.toString()))));
    socket.once('error', reject);
  });
}

describe("the page's connection", () => {
  // Filled by the first test and used by those after it, so they cannot run on their own.
  let secret = '';

  it('trades the launch code once for the secret and takes one connection at a time', async () => {
    const code = launchCode();
    const page = await connected(`code=${code}`);
    const session = await page.next();
    expect(session.t).toBe('session');
    // The condition narrows the frame's type for the compiler, which the expectation above does
    // not do.
    secret = session.t === 'session' ? session.secret : '';
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(secret).not.toBe(code);

    // Someone who read the code or the secret and forges the page's origin gets nowhere.
    expect(await connect(`code=${code}`)).toBe(403);
    // The secret is right but the page is still connected, hence 409 and not 403.
    expect(await connect(`secret=${secret}`)).toBe(409);
    expect(await connect(`secret=${secret}`, { Origin: 'http://evil.example' })).toBe(403);
    // Has the right length, 63 characters and an 'x', but cannot equal the secret, which holds
    // only hex digits.
    expect(await connect(`secret=${secret.slice(1)}x`)).toBe(403);
    expect(await connect('')).toBe(403);
    await closeClient(page);

    // A reload connects with the secret; a new launch address makes the old code worthless.
    const reloaded = await connected(`secret=${secret}`);
    // The second call replaces the code of the first before that one is used.
    const stale = launchCode();
    launchCode();
    expect(await connect(`code=${stale}`)).toBe(403);
    await closeClient(reloaded);
  });

  it('carries byte buffers as binary, answers a request nested too deep with a failure and a throwing handler with its text', async () => {
    const page = await connected(`secret=${secret}`);
    // Values such as 255 and 254 do not occur in UTF-8 text, so these bytes would not survive
    // being sent as a string. All 9 must arrive, which gives "a.csv:9".
    const bytes = new Uint8Array([0, 1, 2, 255, 254, 253, 65, 66, 67]);
    const frame = encodeFrame({ t: 'req', id: 1, channel: 'fileDialog:writeTemp', args: [{ fileName: 'a.csv', fileContent: bytes }] });
    expect(frame).toBeInstanceOf(Uint8Array);
    page.socket.send(frame);
    expect(await page.next()).toEqual({ t: 'res', id: 1, ok: true, value: { ok: true, filePath: 'a.csv:9' } });

    const deep = `{"t":"req","id":2,"channel":"application:version","args":[${'['.repeat(100000)}${']'.repeat(100000)}]}`;
    page.socket.send(deep);
    // The answer carries id 2 although the arguments are refused, so the page can match it to its
    // request.
    expect(await page.next()).toEqual({ t: 'res', id: 2, ok: false, error: TOO_DEEP });
    // The same connection has to go on working after the refusal.
    page.socket.send(encodeFrame({ t: 'req', id: 3, channel: 'application:version', args: [] }));
    expect(await page.next()).toEqual({ t: 'res', id: 3, ok: true, value: '1.2.3' });
    // A handler that throws rejects its request with its text.
    page.socket.send(encodeFrame({ t: 'req', id: 4, channel: 'fileDialog:openCsv', args: [] }));
    expect(await page.next()).toMatchObject({ t: 'res', id: 4, ok: false, error: expect.stringContaining('the dialogs broke') });
    await closeClient(page);
  });

  it('refuses a frame beyond the limit by closing the connection, and keeps serving', async () => {
    const raw = await rawUpgrade(`secret=${secret}`);
    // The listeners are in place before the header is sent, and the pieces are joined at the
    // close, as the answer may arrive in several.
    const closed = new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      raw.on('data', (chunk: Buffer) => chunks.push(chunk));
      raw.once('close', () => resolve(Buffer.concat(chunks)));
    });
    // A binary frame that says it holds 536 870 900 bytes; none of them need follow.
    const header = Buffer.alloc(14);
    // 0x82 marks a final frame with binary content. In the next byte 0x80 says that the frame is
    // masked, and 127 that the length follows in eight bytes. With the four bytes of the masking
    // key that makes 2 + 8 + 4 = 14.
    header[0] = 0x82;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(536870900n, 2);
    raw.write(header);
    const answer = await closed;
    // 0x88 is a final close frame. Its second byte is the length, so the status code starts at
    // offset 2; 1009 stands for a message that is too big.
    expect(answer[0]).toBe(0x88);
    expect(answer.readUInt16BE(2)).toBe(1009);
    expect(logged).toContain("[error] [Bridge] Closed the page's connection: Max payload size exceeded");

    // The connection that was closed must have given up its place, or the same secret would be
    // answered with 409.
    const page = await connected(`secret=${secret}`);
    page.socket.send(encodeFrame({ t: 'req', id: 4, channel: 'application:version', args: [] }));
    expect(await page.next()).toEqual({ t: 'res', id: 4, ok: true, value: '1.2.3' });
    await closeClient(page);
  });

  it('closes connections that do not become the bridge in time, holding few of them at once', async () => {
    // Plain TCP connections that send nothing, so none of them becomes a bridge.
    const idle = await Promise.all(
      Array.from({ length: 300 }, () => new Promise<net.Socket>((resolve) => {
        const socket = net.connect(server.port, '127.0.0.1', () => resolve(socket));
        // A socket that is reset emits an error, and without a listener that would be thrown as an
        // uncaught exception.
        socket.on('error', () => undefined);
      })),
    );
    let closedCount = 0;
    const closedAt = idle.map((socket) => new Promise<number>((resolve) => socket.once('close', () => {
      closedCount += 1;
      resolve(Date.now());
    })));
    // All but the newest few are pushed out at once, long before their deadline.
    await expect.poll(() => closedCount, { timeout: HANDSHAKE_MS / 2 }).toBeGreaterThanOrEqual(idle.length - MAX_UNSETTLED);
    // The page must still get in while some of the idle sockets hold their places.
    const page = await connected(`secret=${secret}`);
    page.socket.send(encodeFrame({ t: 'req', id: 5, channel: 'application:version', args: [] }));
    expect(await page.next()).toMatchObject({ ok: true, value: '1.2.3' });
    const started = Date.now();
    const times = await Promise.all(closedAt);
    // The idle sockets were opened before started was taken, so the full limit plus a second of
    // slack is enough for the last of them.
    expect(Math.max(...times) - started).toBeLessThan(HANDSHAKE_MS + 1000);
    // The page's connection must outlive the idle sockets that were closed around it.
    expect(page.socket.readyState).toBe(WebSocket.OPEN);
    await closeClient(page);
  });
});
