/*
 * Checks that the secrets of a sign-in link show on a command line only for a moment and turn up
 * nowhere else. A probe running as another system user reads the command lines under /proc while
 * the registered link handler runs, and reports each process that shows a secret with the
 * processor time it has used. The first test hands the link to a running application. The second
 * starts the application with a link and then searches a diagnostic report and the log archive
 * too; it needs the database and the handler entry the first one left in the shared user data
 * folder. All this takes Linux and root, and is skipped elsewhere.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFile } from '../fixtures/database/support';
import { Simulator } from '../simulator';
import { openAppPage, tempFolder, type AppPage } from '../support/app';
import { launchBrowser } from '../support/browser';
import { enterPassword } from '../support/session';
import { signInLink } from '../support/signIn';
import { zipBytes, zipNames } from '../support/zip';

const PROBE_USER = 'varnelprobe';
const PASSWORD = 'links stay hidden';
/** Processor time a receiving start may use before its command line must be clean, in clock ticks of 10 ms. */
const MAX_TICKS_SHOWING = 25;

// Another user of the machine, reading every command line over and over as fast as it can.
const PROBE = `
const fs = require('node:fs');
const secrets = process.env.PROBE_SECRETS.split(',');
const self = String(process.pid);
const seen = new Map();
let running = true;
process.stdin.on('data', () => undefined);
process.stdin.on('end', () => (running = false));
function sweep() {
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\\d+$/.test(pid) || pid === self) continue;
    let cmdline;
    try { cmdline = fs.readFileSync('/proc/' + pid + '/cmdline', 'latin1'); } catch { continue; }
    if (!secrets.some((secret) => cmdline.includes(secret))) continue;
    let ticks = -1;
    try {
      const stat = fs.readFileSync('/proc/' + pid + '/stat', 'latin1');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks = Number(fields[11]) + Number(fields[12]);
    } catch {}
    if (!(seen.get(pid) >= ticks)) {
      seen.set(pid, ticks);
      process.stdout.write(JSON.stringify({ pid: Number(pid), ticks }) + '\\n');
    }
  }
}
sweep();
process.stdout.write('ready\\n');
(function loop() {
  sweep();
  if (running) setImmediate(loop);
  else process.stdout.write('done\\n');
})();
`;

/**
 * One line of the probe's output: a process whose command line held a secret. The same process is
 * reported again only when its processor time has grown, so the last line for it has the highest
 * value.
 */
interface Sighting {
  pid: number;
  /**
   * User and system time together, from the process's stat file. The probe counts the fields from
   * the last closing bracket, because the process name before it may itself contain spaces and
   * brackets. It is -1 if the process was gone before its time could be read.
   */
  ticks: number;
}

interface Probe {
  /**
   * Ends the probe and gives its sightings without the decoy's. It fails if the decoy was not
   * seen.
   */
  stop: () => Promise<Sighting[]>;
}

/**
 * Starts the probe beside a decoy that shows a secret of its own all along: the probe has
 * to find the decoy, or its silence about the link proves nothing.
 */
async function startProbe(secrets: string[]): Promise<Probe> {
  // Random, so that no other process on the machine can be mistaken for the decoy.
  const marker = `decoy-${randomUUID()}`;
  const decoy = spawn(process.execPath, ['-e', 'setTimeout(() => undefined, 60000)', marker], { stdio: 'ignore' });
  // The secrets travel in the environment: as arguments they would stand on the command line of
  // runuser, which the probe reads as well.
  const child = spawn('runuser', ['-u', PROBE_USER, '--', process.execPath, '-e', PROBE], {
    cwd: '/',
    env: { PATH: process.env.PATH ?? '', PROBE_SECRETS: [marker, ...secrets].join(',') },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  // The probe says 'ready' after one complete sweep, so a link started after this point is watched
  // from its beginning.
  await waitFor(() => out.includes('ready\n'), 10000, 'the probe to start');
  return {
    stop: async () => {
      // Closing its input tells the probe to stop. It says 'done' only after a last sweep, so
      // nothing seen up to then is lost.
      child.stdin.end();
      await waitFor(() => out.includes('done\n'), 10000, 'the probe to end');
      decoy.kill();
      const sightings = out.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Sighting);
      expect(sightings.map((sighting) => sighting.pid)).toContain(decoy.pid);
      return sightings.filter((sighting) => sighting.pid !== decoy.pid);
    },
  };
}

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the clock, so one that already holds passes whatever the limit.
  // A condition that throws ends the wait with its own error.
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The arguments of a desktop entry's Exec key, with the link in place of its field code, as a launcher runs them. */
function execArguments(entry: string, link: string): string[] {
  const exec = /^Exec=(.*)$/m.exec(entry)?.[1] ?? '';
  const args: string[] = [];
  // Null means that no argument has begun, while '' is one that has begun and is still empty. So a
  // pair of quotes yields an empty argument, and several spaces in a row yield none.
  let current: string | null = null;
  for (let index = 0; index < exec.length; index += 1) {
    const char = exec[index] ?? '';
    if (char === '"') {
      current ??= '';
      for (index += 1; index < exec.length && exec[index] !== '"'; index += 1) {
        // Inside quotes a backslash makes the next character literal: "a\"b" becomes a"b, as the
        // escaped quote is taken here and never reaches the loop's test for the closing one.
        if (exec[index] === '\\') index += 1;
        current += exec[index] ?? '';
      }
    } else if (char === ' ') {
      if (current !== null) args.push(current);
      current = null;
    } else {
      current = (current ?? '') + char;
    }
  }
  if (current !== null) args.push(current);
  // The link is put in after the splitting, so no character in it can break it into several
  // arguments. A doubled percent sign stands for one: '100%%' becomes '100%'.
  return args.map((arg) => (arg === '%u' ? link : arg.replace(/%%/g, '%')));
}

const linkSecrets = (link: string): string[] => {
  const params = new URL(link).searchParams;
  // The order matters: the check for spent tokens takes the first two by position.
  return ['token', 'refresh_token', 'state'].map((name) => params.get(name) ?? '');
};

let sim: Simulator;
let session: AppPage | undefined;
let handlerStart: ChildProcess | undefined;
let browser: Browser | undefined;
/**
 * Shared by both tests, so the second start finds the database, its password and the waiting
 * sign-in of the first.
 */
const userData = tempFolder();
const linksFile = path.join(tempFolder(), 'opened-links.txt');
const archive = path.join(tempFolder(), 'logs.zip');
const dialogsFile = path.join(tempFolder(), 'dialogs.json');
let environment: Record<string, string> = {};

/** Starts the command the application registered for its links, as the system does for a link. */
function runLinkHandler(link: string): { child: ChildProcess; output: () => string } {
  const entry = readFileSync(path.join(userData, 'xdg', 'applications', 'varnel-handler.desktop'), 'utf8');
  const [program = '', ...args] = execArguments(entry, link);
  // The command gets the test's settings on top of the inherited environment; they lead it to the
  // same user data folder and the simulator. Its two output streams end up in one string.
  const child = spawn(program, args, { cwd: userData, env: { ...process.env, ...environment }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  return { child, output: () => out };
}

async function currentProfile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const answer = await window.mainBridge.config.get();
    return answer.ok ? answer.config.current : '';
  });
}

/** Starts a sign-in from the page and answers the link the sign-in service sends back. */
async function signInLinkFrom(page: Page): Promise<string> {
  const profileId = await currentProfile(page);
  await page.evaluate((id) => window.mainBridge.auth.login({ profileId: id }), profileId);
  // The file gains a line with each sign-in, and both tests use it, so the last line is the
  // current one.
  const opened = new URL(readFileSync(linksFile, 'utf8').trim().split('\n').at(-1) ?? '');
  return signInLink(sim, opened.searchParams.get('state') ?? '');
}

async function signedIn(page: Page): Promise<boolean> {
  const profileId = await currentProfile(page);
  const answer = await page.evaluate((id) => window.mainBridge.auth.check({ profileId: id }), profileId);
  return answer.ok;
}

/**
 * Asks the sign-in service itself to refresh with this token; the status tells whether the token
 * is still good.
 */
async function refreshes(refreshToken: string): Promise<number> {
  const answer = await fetch(`${sim.signInUrl}/api/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh_token: refreshToken }) });
  return answer.status;
}

/** The link's tokens are spent and no request to Planning Center carried its access token. */
async function expectSpent(link: string): Promise<void> {
  const [token = '', refreshToken = ''] = linkSecrets(link);
  expect(await refreshes(refreshToken)).toBe(401);
  const used = sim.requests.filter((entry) => entry.service === 'api').map((entry) => entry.token);
  // There must have been requests at all, or the check below would hold for an empty list.
  expect(used.length).toBeGreaterThan(0);
  expect(used).not.toContain(token);
}

function expectHiddenInTime(sightings: Sighting[], receiver: number | undefined): void {
  // No sightings at all is a pass. If there are any, they must come from the receiving process
  // alone, within its first 25 ticks, which is 250 ms of processor time.
  for (const sighting of sightings) {
    expect(sighting.pid).toBe(receiver);
    expect(sighting.ticks).toBeLessThan(MAX_TICKS_SHOWING);
  }
}

/**
 * The optional call covers platforms where Node has no user ids.
 */
const isRoot = process.platform === 'linux' && process.getuid?.() === 0;

beforeAll(async () => {
  // The hooks stand outside the skipped group, so they test the condition themselves.
  if (!isRoot) return;
  // A probe user an interrupted run left behind goes first.
  spawnSync('userdel', [PROBE_USER], { stdio: 'ignore' });
  execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', PROBE_USER]);
  sim = await Simulator.start();
  writeFileSync(dialogsFile, JSON.stringify({ save: [archive] }));
  environment = {
    VARNEL_USER_DATA: userData,
    VARNEL_WINDOW: 'none',
    XDG_DATA_HOME: path.join(userData, 'xdg'),
    VARNEL_PCO_API_URL: sim.apiUrl,
    VARNEL_SIGNIN_URL: sim.signInUrl,
    VARNEL_OPENED_LINKS: linksFile,
    VARNEL_DIALOGS: dialogsFile,
  };
});

afterAll(async () => {
  if (!isRoot) return;
  await browser?.close();
  handlerStart?.kill('SIGTERM');
  await session?.close();
  await sim?.close();
  execFileSync('userdel', [PROBE_USER]);
});

describe.skipIf(!isRoot)('a sign-in link handed over through the registered handler, watched by another user', () => {
  it('reaches a running instance: hidden at once, the sign-in completed with fresh tokens', async () => {
    session = await openAppPage({ userData, env: environment });
    await enterPassword(session.page, PASSWORD);
    // The application writes the entry while it runs, and the handler below reads its command from
    // it.
    await waitFor(() => existsSync(path.join(userData, 'xdg', 'applications', 'varnel-handler.desktop')), 10000, 'the link handler');
    const link = await signInLinkFrom(session.page);

    // The probe has to be running before the handler starts, since the link is expected to show
    // only at the very beginning.
    const probe = await startProbe(linkSecrets(link));
    const handler = runLinkHandler(link);
    const code = await new Promise<number | null>((resolve) => handler.child.once('exit', resolve));
    // The second start only passes the link on: it ends with code 0 and prints nothing, not even
    // an address.
    expect([code, handler.output()]).toEqual([0, '']);
    const page = session.page;
    await waitFor(() => signedIn(page), 20000, 'the sign-in');
    const sightings = await probe.stop();
    expectHiddenInTime(sightings, handler.child.pid);
    await expectSpent(link);
  });

  it('starts the application: hidden at once, completed after the unlock, and kept out of reports and the archive', async () => {
    // Requested while the application still runs, as the sign-in has to be waiting in its
    // database. Closing it afterwards makes the handler a first start instead of a second one.
    const link = await signInLinkFrom(session?.page as Page);
    await session?.close();
    session = undefined;
    // Empties the simulator's record, so the check for spent tokens sees only requests made after
    // the restart.
    sim.requests.length = 0;

    const probe = await startProbe(linkSecrets(link));
    const handler = runLinkHandler(link);
    handlerStart = handler.child;
    // The application prints its address once it can be reached, and the browser needs it to open
    // the page.
    await waitFor(() => /^VARNEL_URL=\S+$/m.test(handler.output()), 30000, 'the first start');
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(/^VARNEL_URL=(\S+)$/m.exec(handler.output())?.[1] ?? '');
    // The link came in while the database was still locked, so it has to be held until this unlock
    // and completed then.
    await enterPassword(page, PASSWORD);
    await waitFor(() => signedIn(page), 20000, 'the sign-in');
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    const sightings = await probe.stop();
    // The handler's process is still running as the application, so the check of the sightings
    // applies to the application itself.
    expect(handler.child.exitCode).toBeNull();
    expectHiddenInTime(sightings, handler.child.pid);
    await expectSpent(link);

    // What a report and the support archive must not hold: the link's secrets and the tokens stored now.
    const db = openFile(path.join(userData, 'primary.db'), PASSWORD);
    const stored = db.prepare('select token, refreshToken from auth').all() as { token: string; refreshToken: string }[];
    db.close();
    const secrets = [...linkSecrets(link), ...stored.flatMap((row) => [row.token, row.refreshToken])];
    // A missing link parameter would give an empty string, which every buffer contains. The length
    // check also keeps out values so short that they could turn up by chance.
    expect(secrets.every((secret) => secret.length > 8)).toBe(true);
    // Returns the strings it finds, so an empty list is a pass. The extra fragment finds a copy of
    // the link's address even where the other secrets have been cut out.
    const holds = (bytes: Buffer): string[] => [...secrets, 'oauth/complete?token=sim'].filter((secret) => bytes.includes(secret));

    const reports = path.join(userData, 'crashDumps');
    // The signal makes the running application write a diagnostic report into this folder.
    handler.child.kill('SIGUSR2');
    let report = '';
    await waitFor(() => {
      const name = readdirSync(reports).find((entry) => entry.endsWith('.json'));
      report = name ? readFileSync(path.join(reports, name), 'utf8') : '';
      // The report is read again until it ends with its closing brace; while there is no file the
      // text is empty and the wait goes on.
      return report.endsWith('}');
    }, 10000, 'the report');
    expect(holds(Buffer.from(report))).toEqual([]);
    // A report normally records the command line in its header, and that is where the link would
    // stand.
    expect(JSON.parse(report)).not.toHaveProperty(['header', 'commandLine']);

    await page.evaluate(() => window.mainBridge.config.set({ exportReadableDb: true }));
    await page.evaluate(() => window.mainBridge.config.logs());
    const members = zipNames(archive);
    // The report made above has to be in the archive, so that the search below covers it as well.
    expect(members).toEqual(expect.arrayContaining(['SUPPORT_SUMMARY.txt', 'main.log', expect.stringMatching(/^readable-backup-\d+\.db$/), expect.stringMatching(/^crashDumps\/report\./)]));
    // The members are searched unpacked, because compressed bytes would not show the strings. The
    // name is compared along with the result so that a failure tells which member it was.
    for (const member of members) expect([member, holds(zipBytes(archive, member))]).toEqual([member, []]);
  });
});
