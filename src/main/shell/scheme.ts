import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getPath } from './paths';
import { runCommand } from './process';
import { appleScriptText, shellArg } from './quoting';

export interface SchemeCommand {
  /** The program the system starts for a link. */
  program: string;
  /** Arguments before the link. */
  args: string[];
}

type CommandStep = [program: string, args: string[]];

async function runSteps(steps: CommandStep[]): Promise<void> {
  for (const [program, args] of steps) {
    const result = await runCommand(program, args);
    if (result.code !== 0) throw new Error(`${path.basename(program)} ${args[0] ?? ''} failed: ${result.stderr.trim() || `exit ${result.code}`}`);
  }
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
  await runSteps([['xdg-mime', ['default', name, `x-scheme-handler/${scheme}`]]]);
}

async function registerWindows(scheme: string, command: SchemeCommand): Promise<void> {
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  const commandLine = [command.program, ...command.args].map(windowsArg).join(' ') + ' "%1"';
  await runSteps([
    ['reg', ['add', key, '/ve', '/d', `URL:${scheme}`, '/f']],
    ['reg', ['add', key, '/v', 'URL Protocol', '/d', '', '/f']],
    ['reg', ['add', `${key}\\shell\\open\\command`, '/ve', '/d', commandLine, '/f']],
  ]);
}

const LSREGISTER = '/System/Library/Frameworks/CoreServices.framework/Frameworks/LaunchServices.framework/Support/lsregister';

/**
 * macOS hands a link to the running program by an event a Node process cannot receive,
 * so a small applet takes it and starts this application with the link as its argument;
 * that start hands it over to the running instance like any later start. In the
 * background: a start that finds no instance running becomes the application itself.
 */
export function macLinkHandlerSteps(scheme: string, command: SchemeCommand, bundle: string): CommandStep[] {
  const commandLine = [command.program, ...command.args].map(shellArg).join(' ');
  const plist = path.join(bundle, 'Contents', 'Info.plist');
  const urlTypes = [{ CFBundleURLName: `VARNEL ${scheme} links`, CFBundleURLSchemes: [scheme] }];
  return [
    ['osacompile', ['-o', bundle,
      '-e', 'on open location theLink',
      '-e', `do shell script ${appleScriptText(`${commandLine} `)} & quoted form of theLink & ${appleScriptText(' > /dev/null 2>&1 &')}`,
      '-e', 'end open location']],
    ['plutil', ['-replace', 'CFBundleIdentifier', '-string', `app.varnel.${scheme}-links`, plist]],
    ['plutil', ['-replace', 'LSUIElement', '-bool', 'YES', plist]],
    ['plutil', ['-replace', 'CFBundleURLTypes', '-json', JSON.stringify(urlTypes), plist]],
    [LSREGISTER, ['-f', bundle]],
  ];
}

async function registerMac(scheme: string, command: SchemeCommand): Promise<void> {
  const bundle = path.join(getPath('userData'), 'VARNEL Links.app');
  // The applet is made anew each start: it must name the program of this install.
  await rm(bundle, { recursive: true, force: true });
  await runSteps(macLinkHandlerSteps(scheme, command, bundle));
}

/** Makes the system start this application for links of the scheme. */
export async function registerScheme(scheme: string, command: SchemeCommand): Promise<void> {
  if (process.platform === 'darwin') await registerMac(scheme, command);
  else if (process.platform === 'win32') await registerWindows(scheme, command);
  else await registerLinux(scheme, command);
}
