import { existsSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, ROOT, tempFolder, type AppPage, type RunningApp } from '../support/app';

const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };

let app: RunningApp;
let page: Page;
let session: AppPage;
const dialogFile = path.join(tempFolder(), 'dialogs.json');

beforeAll(async () => {
  writeFileSync(dialogFile, '{ this is not json');
  session = await openAppPage({ env: { VARNEL_DIALOGS: dialogFile } });
  ({ app, page } = session);
});

afterAll(() => session?.close());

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
    await expect.poll(() => page.getByText(`v${pkg.version}`, { exact: true }).count()).toBe(1);
    expect(await page.title()).toBe('VARNEL');
  });

  it('answers the open dialog that cannot be shown with a cancel that says why', async () => {
    const outcome = await page.evaluate(() => window.mainBridge.fileDialog.openCsv());
    expect(outcome).toEqual({ canceled: true, error: expect.stringMatching(/JSON/) });
  });

  it('takes the page alone: the used launch code, a second connection, another origin or host are refused', async () => {
    const address = new URL(app.url);
    const code = new URLSearchParams(address.hash.slice(1)).get('code') ?? '';
    const secret = await page.evaluate(() => window.sessionStorage.getItem('varnel.bridge.secret') ?? '');
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(page.url()).toBe(`${address.origin}/`);
    const bridge = `ws://${address.host}/bridge`;
    const origin = `http://${address.host}`;
    expect(await connect(`${bridge}?code=${code}`, { Origin: origin })).toBe(403);
    expect(await connect(`${bridge}?secret=${secret}`, { Origin: origin })).toBe(409);
    expect(await connect(bridge, { Origin: origin })).toBe(403);
    expect(await connect(`${bridge}?secret=${secret}`, { Origin: 'http://evil.example' })).toBe(403);
    expect(await connect(`${bridge}?secret=${secret}`, { Origin: origin, Host: `localhost:${address.port}` })).toBe(403);
    expect(app.logText()).not.toContain(secret);
    expect(app.logText()).not.toContain(code);

    await page.reload();
    expect(await page.evaluate(() => window.mainBridge.application.version())).toBe(pkg.version);
  });

  it('refuses a request too large for the bridge with a clear failure', async () => {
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
    const bytes = [0, 1, 2, 255, 254, 253, 65, 66, 67];
    const written = await page.evaluate(
      (content) => window.mainBridge.fileDialog.writeTemp({ fileName: '../sub\\test file (1) [copy].csv', fileContent: new Uint8Array(content) }),
      bytes,
    );
    expect(written.ok).toBe(true);
    const filePath = written.filePath ?? '';
    expect(path.dirname(filePath)).toBe(os.tmpdir());
    expect(path.basename(filePath)).toMatch(/^varnel-\d+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-test file \(1\) \[copy\]\.csv$/);
    expect([...readFileSync(filePath)]).toEqual(bytes);

    const cleanup = (target: string) => page.evaluate((p) => window.mainBridge.fileDialog.cleanupTemp({ filePath: p }), target);
    expect(await cleanup(filePath)).toEqual({ ok: true });
    expect(existsSync(filePath)).toBe(false);
    expect(await cleanup(filePath)).toEqual({ ok: true });

    const outside = tempFolder();
    const link = path.join(os.tmpdir(), `varnel-${Date.now()}-link.csv`);
    const victim = path.join(outside, 'keep.csv');
    writeFileSync(victim, 'keep');
    symlinkSync(victim, link);
    for (const target of ['/etc/passwd', path.join(os.tmpdir(), 'malicious.csv'), `${os.tmpdir()}/../etc/varnel-x.csv`, `${os.tmpdir()}-other/varnel-x.csv`, path.join(outside, 'varnel-x.csv'), link]) {
      expect(await cleanup(target)).toEqual({ ok: false, error: 'Invalid temp file path' });
    }
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    expect(readdirSync(os.tmpdir())).toContain(path.basename(link));
  });

  it('writes an empty and a large copy, each under a new name', async () => {
    const paths = await page.evaluate(async () => {
      const written: string[] = [];
      for (const size of [0, 1048576, 3, 3, 3]) {
        const answer = await window.mainBridge.fileDialog.writeTemp({ fileName: 'same.csv', fileContent: new Uint8Array(size).fill(7) });
        written.push(answer.filePath ?? answer.error ?? '');
      }
      return written;
    });
    expect(paths.map((p) => statSync(p).size)).toEqual([0, 1048576, 3, 3, 3]);
    expect(new Set(paths).size).toBe(5);
    expect((statSync(paths[0] ?? '').mode & 0o777).toString(8)).toBe('600');
  });
});
