/*
 * Starts the app once with its page open in a browser, then checks the WebSocket bridge between
 * the two from both ends. Calls through window.mainBridge act as the page would, while plain Node
 * sockets, HTTP requests and the file system show what the back end accepts, writes and logs. One
 * session serves the tests in order, so several of them finish with a version call, which proves
 * that the bridge still answers for the next one. The log test navigates that page away to free
 * its connection and therefore has to stay at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket, { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFrame } from '../../src/common/bridge/wire';
import { openAppPage, ROOT, tempFolder, type AppPage, type RunningApp } from '../support/app';

const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };

let app: RunningApp;
let page: Page;
let session: AppPage;
const dialogFile = path.join(tempFolder(), 'dialogs.json');

beforeAll(async () => {
  // The file must be broken before the app starts, since its path goes in through the environment.
  // The open dialog test expects the resulting JSON parse failure inside a normal cancel answer.
  writeFileSync(dialogFile, '{ this is not json');
  session = await openAppPage({ env: { VARNEL_DIALOGS: dialogFile } });
  ({ app, page } = session);
});

afterAll(() => session?.close());

/**
 * Resolves in each outcome and never rejects: 'open' when the handshake succeeds, the HTTP status
 * when the server refuses the upgrade, and 0 when there is no usable response. The first event to
 * arrive decides, because later calls to resolve have no effect.
 */
function connect(url: string, headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

describe('the bridge', () => {
  it('answers the version and shows it on the page', async () => {
    expect(await page.evaluate(() => window.mainBridge.application.version())).toBe(pkg.version);
    // The label is drawn after the page has its answer, so the count is polled instead of read
    // once.
    await expect.poll(() => page.getByText(`v${pkg.version}`, { exact: true }).count()).toBe(1);
    expect(await page.title()).toBe('VARNEL');
  });

  it('answers the open dialog that cannot be shown with a cancel that says why', async () => {
    const outcome = await page.evaluate(() => window.mainBridge.fileDialog.openCsv());
    expect(outcome).toEqual({ canceled: true, error: expect.stringMatching(/JSON/) });
  });

  it('takes the page alone: the used launch code, a second connection, another origin or host are refused', async () => {
    const address = new URL(app.url);
    // The launch code travels in the fragment of the start URL, after "#", and app.url still
    // carries it once the page has used it.
    const code = new URLSearchParams(address.hash.slice(1)).get('code') ?? '';
    const secret = await page.evaluate(() => window.sessionStorage.getItem('varnel.bridge.secret') ?? '');
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The page's own address has lost the fragment by now, so the code no longer stands in the
    // address bar.
    expect(page.url()).toBe(`${address.origin}/`);
    const bridge = `ws://${address.host}/bridge`;
    const origin = `http://${address.host}`;
    expect(await connect(`${bridge}?code=${code}`, { Origin: origin })).toBe(403);
    // A correct secret gives 409 and not 403: the credentials are good, but the page already holds
    // the connection.
    expect(await connect(`${bridge}?secret=${secret}`, { Origin: origin })).toBe(409);
    expect(await connect(bridge, { Origin: origin })).toBe(403);
    expect(await connect(`${bridge}?secret=${secret}`, { Origin: 'http://evil.example' })).toBe(403);
    // Origin and secret are both right here, so the refusal can come from the Host header alone,
    // which says localhost where the app's URL has another host name.
    expect(await connect(`${bridge}?secret=${secret}`, { Origin: origin, Host: `localhost:${address.port}` })).toBe(403);
    expect(app.logText()).not.toContain(secret);
    expect(app.logText()).not.toContain(code);

    // A reload has no launch code left to use. sessionStorage survives it within the same tab, so
    // the page can connect again with its secret.
    await page.reload();
    expect(await page.evaluate(() => window.mainBridge.application.version())).toBe(pkg.version);
  });

  it('connects only to its own back end, whatever bridge address its URL names', async () => {
    // A second loopback address gives another origin on the same machine, and port 0 lets the
    // system pick a free port.
    const foreign = new WebSocketServer({ host: '127.0.0.2', port: 0 });
    await new Promise((resolve) => foreign.once('listening', resolve));
    const reached: string[] = [];
    // Both the request URL and the messages are recorded, so a secret in the query or a password
    // in a call would show up in the list.
    foreign.on('connection', (socket, request) => {
      reached.push(request.url ?? '');
      socket.on('message', (data: Buffer) => reached.push(data.toString('utf8')));
    });
    try {
      const { port } = foreign.address() as { port: number };
      // Changing the fragment does not load the page again; the reload runs its start code with
      // the foreign address in place.
      await page.evaluate((host) => (window.location.hash = `bridge=${host}`), `127.0.0.2:${port}`);
      await page.reload();
      expect(await page.evaluate(() => window.mainBridge.application.validatePassword('typed password'))).toBe(false);
      expect(await page.evaluate(() => window.mainBridge.application.version())).toBe(pkg.version);
      expect(reached).toEqual([]);
    } finally {
      await new Promise((resolve) => foreign.close(resolve));
    }
  });

  it('cannot be framed: its responses forbid it, and a foreign page that frames it shows nothing of it', async () => {
    const address = new URL(app.url);
    for (const file of ['/', '/index.html']) {
      const headers = (await fetch(`${address.origin}${file}`)).headers;
      // The pattern demands the whole directive, bounded by the ends of the header or by
      // semicolons, so a longer source list after 'none' would not match.
      expect(headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
      expect(headers.get('content-security-policy')).toMatch(/(^|; )default-src 'self'(;|$)/);
      expect(headers.get('x-frame-options')).toBe('DENY');
    }
    const foreign = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe id="framed" src="${address.origin}/"></iframe>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.2', resolve));
    const framing = await session.browser.newPage();
    try {
      const { port } = foreign.address() as AddressInfo;
      await framing.goto(`http://127.0.0.2:${port}/`);
      await framing.waitForLoadState('load');
      const framed = framing.frames().find((frame) => frame !== framing.mainFrame());
      // Chromium replaces a blocked frame with its own error page, which still counts as a frame,
      // so the test can look inside for traces of the app.
      expect(framed?.url()).toMatch(/^chrome-error:/);
      expect(await framed?.evaluate(() => [document.getElementById('root') === null, typeof window.mainBridge])).toEqual([true, 'undefined']);
    } finally {
      await framing.close();
      await new Promise((resolve) => foreign.close(resolve));
    }
    expect(await page.evaluate(() => window.mainBridge.application.version())).toBe(pkg.version);
  });

  it('refuses a request too large for the bridge with a clear failure', async () => {
    // The rejection becomes a plain string inside the page, so the exact message is compared
    // without the wrapping that page.evaluate adds to errors.
    const outcome = await page.evaluate(() =>
      window.mainBridge.fileDialog.writeTemp({ fileName: 'huge.csv', fileContent: new Uint8Array(129 * 1024 * 1024) }).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(outcome).toBe('[Bridge] The request is too large to send: 129.0 MB, at most 128.0 MB');
    expect(await page.evaluate(() => window.mainBridge.application.version())).toBe(pkg.version);
  });

  it('writes temporary copies byte for byte and removes only its own', async () => {
    // Zero and the bytes 253 to 255 would not survive a detour through UTF-8 text, so an equal
    // result shows the content stayed binary.
    const bytes = [0, 1, 2, 255, 254, 253, 65, 66, 67];
    const written = await page.evaluate(
      (content) => window.mainBridge.fileDialog.writeTemp({ fileName: '../sub\\test file (1) [copy].csv', fileContent: new Uint8Array(content) }),
      bytes,
    );
    expect(written.ok).toBe(true);
    const filePath = written.filePath ?? '';
    expect(path.dirname(filePath)).toBe(path.join(app.userData, 'dropped-files'));
    // Nothing of the requested name but its extension remains: the pattern is a random version 4
    // UUID followed by .csv, so the "../" and the backslash have no effect on the path.
    expect(path.basename(filePath)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.csv$/);
    expect([...readFileSync(filePath)]).toEqual(bytes);

    const cleanup = (target: string) => page.evaluate((p) => window.mainBridge.fileDialog.cleanupTemp({ filePath: p }), target);
    expect(await cleanup(filePath)).toEqual({ ok: true });
    expect(existsSync(filePath)).toBe(false);
    // Removing a copy that is already gone counts as success, so a repeated cleanup does no harm.
    expect(await cleanup(filePath)).toEqual({ ok: true });

    const outside = tempFolder();
    const link = path.join(os.tmpdir(), `varnel-${Date.now()}-link.csv`);
    const victim = path.join(outside, 'keep.csv');
    writeFileSync(victim, 'keep');
    symlinkSync(victim, link);
    // Each path misses in its own way: some lie elsewhere, one starts with the temp folder but
    // climbs out through "..", one only shares its prefix ("-other"), and the link sits in the
    // temp folder but points outside it.
    for (const target of ['/etc/passwd', path.join(os.tmpdir(), 'malicious.csv'), `${os.tmpdir()}/../etc/varnel-x.csv`, `${os.tmpdir()}-other/varnel-x.csv`, path.join(outside, 'varnel-x.csv'), link]) {
      expect(await cleanup(target)).toEqual({ ok: false, error: 'Invalid temp file path' });
    }
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    // The directory listing shows the link itself, whereas an existence check would follow it to
    // its target.
    expect(readdirSync(os.tmpdir())).toContain(path.basename(link));
  });

  it('writes an empty and a large copy, each under a new name', async () => {
    const paths = await page.evaluate(async () => {
      const written: string[] = [];
      // The last three writes agree in name, size and content, so five distinct paths prove that
      // names depend on none of these.
      for (const size of [0, 1048576, 3, 3, 3]) {
        const answer = await window.mainBridge.fileDialog.writeTemp({ fileName: 'same.csv', fileContent: new Uint8Array(size).fill(7) });
        // A failed write puts its error text where the path would be, and statSync then fails on
        // that text.
        written.push(answer.filePath ?? answer.error ?? '');
      }
      return written;
    });
    expect(paths.map((p) => statSync(p).size)).toEqual([0, 1048576, 3, 3, 3]);
    expect(new Set(paths).size).toBe(5);
    // The mask keeps the permission bits and drops the file type; 600 means that the owner alone
    // can read and write.
    expect((statSync(paths[0] ?? '').mode & 0o777).toString(8)).toBe('600');
  });

  // Last: the page gives its connection up to a page of the test's own.
  it('caps a log entry of 100 MB from the page, and rotates the log', async () => {
    const address = new URL(app.url);
    // The secret has to be read before the navigation, because about:blank has no access to the
    // app's sessionStorage.
    const secret = await page.evaluate(() => window.sessionStorage.getItem('varnel.bridge.secret') ?? '');
    await page.goto('about:blank');
    const socket = await new Promise<WebSocket>((resolve, reject) => {
      // The back end may not have noticed yet that the page is gone and then still refuses. Up to
      // 50 retries, 100 ms apart, give it about five seconds.
      const attempt = (left: number): void => {
        const client = new WebSocket(`ws://${address.host}/bridge?secret=${secret}`, { headers: { Origin: address.origin } });
        client.once('open', () => resolve(client));
        client.once('unexpected-response', () => (left > 0 ? setTimeout(() => attempt(left - 1), 100) : reject(new Error('refused'))));
      };
      attempt(50);
    });
    // Resolves once the frame is handed to the socket, which says nothing about the log file; the
    // checks below therefore poll the log.
    const send = (message: string) => new Promise<void>((resolve, reject) => socket.send(encodeFrame({ t: 'log', level: 'error', message }), (error) => (error ? reject(error) : resolve())));
    const logs = path.join(app.userData, 'logs');
    try {
      // The five characters of "huge " and the x's add up to exactly 104857600, the number in the
      // cut marker.
      await send(`huge ${'x'.repeat(100 * 1024 * 1024 - 5)}`);
      await expect.poll(() => app.logText(), { timeout: 20000 }).toContain('… [cut: 104857600 characters in all]');
      const entry = app.logText().split('\n').find((line) => line.includes('huge xxx')) ?? '';
      expect(entry.length).toBeLessThan(9000);
      expect(existsSync(path.join(logs, 'main.old.log'))).toBe(false);
      // 700 entries of a little over 8000 characters make about 5.6 million, just past the 5 MiB
      // limit of 5242880, so the log rotates once. Sending one by one keeps entry 699 last.
      for (let index = 0; index < 700; index += 1) await send(`entry ${index} ${'y'.repeat(8000)}`);
      await expect.poll(() => app.logText(), { timeout: 20000 }).toContain('entry 699 ');
      expect(existsSync(path.join(logs, 'main.old.log'))).toBe(true);
      expect(statSync(path.join(logs, 'main.old.log')).size).toBeLessThanOrEqual(5 * 1024 * 1024);
      expect(statSync(path.join(logs, 'main.log')).size).toBeLessThan(5 * 1024 * 1024);
    } finally {
      socket.close();
    }
  });
});
