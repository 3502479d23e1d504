import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runCommand } from './process';

export interface SchemeCommand {
  /** The program the system starts for a link. */
  program: string;
  /** Arguments before the link. */
  args: string[];
}

/** Quotes one argument of a desktop entry's Exec key. */
export function desktopExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg.replace(/%/g, '%%');
  return `"${arg.replace(/([`"$\\])/g, '\\$1').replace(/%/g, '%%')}"`;
}

export function desktopEntry(scheme: string, command: SchemeCommand): string {
  const exec = [command.program, ...command.args].map(desktopExecArg).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=VARNEL',
    `Exec=${exec} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

/** Quotes one argument of a Windows command line. */
export function windowsArg(arg: string): string {
  return `"${arg.replace(/"/g, '\\"')}"`;
}

async function registerLinux(scheme: string, command: SchemeCommand): Promise<void> {
  const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  const folder = path.join(dataHome, 'applications');
  const name = `${scheme}-handler.desktop`;
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, name), desktopEntry(scheme, command), 'utf8');
  const result = await runCommand('xdg-mime', ['default', name, `x-scheme-handler/${scheme}`]);
  if (result.code !== 0) throw new Error(`xdg-mime failed: ${result.stderr.trim() || `exit ${result.code}`}`);
}

async function registerWindows(scheme: string, command: SchemeCommand): Promise<void> {
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  const commandLine = [command.program, ...command.args].map(windowsArg).join(' ') + ' "%1"';
  const steps: string[][] = [
    ['add', key, '/ve', '/d', `URL:${scheme}`, '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', commandLine, '/f'],
  ];
  for (const step of steps) {
    const result = await runCommand('reg', step);
    if (result.code !== 0) throw new Error(`reg ${step[0]} failed: ${result.stderr.trim() || `exit ${result.code}`}`);
  }
}

/**
 * Makes the system start this application for links of the scheme. Returns a note when
 * the system needs something this run cannot do.
 */
export async function registerScheme(scheme: string, command: SchemeCommand): Promise<string | null> {
  if (process.platform === 'darwin') return `Registering the ${scheme} scheme needs a packaged application bundle`;
  if (process.platform === 'win32') await registerWindows(scheme, command);
  else await registerLinux(scheme, command);
  return null;
}
