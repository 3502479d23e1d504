/*
 * Asks the user for files and button choices through whatever dialog program the platform offers,
 * or answers from a prepared file instead. Callers get one shared backend, chosen at the first
 * request and kept for the rest of the process. A native backend turns the options into arguments
 * or a script for a helper, runs it with runCommand and reads the exit code and the first line of
 * output back into a path or a button index. A cancelled file dialog becomes null, and a message
 * box without a usable answer becomes cancelId. A helper that cannot be started rejects the
 * promise instead.
 */
import { readFileSync } from 'node:fs';
import { isRecord } from '../../common/records';
import { findOnPath } from './browser';
import { appleScriptText } from './quoting';
import { runCommand } from './process';

/**
 * Extensions are given without a dot, as in 'png', because the backends put '*.' in front of them.
 */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  filters: FileFilter[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

/**
 * defaultId and cancelId are positions in buttons, counted from 0. Callers compare the answer with
 * the same positions, so reordering the labels changes what an answer means.
 */
export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/**
 * The contract the backends share: null stands for no file chosen, and messageBox resolves to an
 * index into options.buttons, with cancelId standing in for an answer that matches no button.
 */
export interface DialogBackend {
  openFile(options: OpenDialogOptions): Promise<string | null>;
  saveFile(options: SaveDialogOptions): Promise<string | null>;
  messageBox(options: MessageBoxOptions): Promise<number>;
}

/**
 * Three queues, one for each kind of dialog. Answers are taken from the front and removed, so only
 * the order within one kind matters, not how the kinds are interleaved.
 */
interface ScriptedAnswers {
  open: (string | null)[];
  save: (string | null)[];
  message: number[];
}

/**
 * An absent key means no answers for that kind, but an explicit null in place of the list is
 * refused. The array is handed back itself, not copied, so later shifts empty the parsed value.
 */
function pathList(value: unknown, name: string): (string | null)[] {
  if (value === undefined) return [];
  if (Array.isArray(value) && value.every((item) => item === null || typeof item === 'string')) return value;
  throw new Error(`Scripted dialog answers: "${name}" must be a list of paths or null`);
}

export function parseScriptedAnswers(text: string): ScriptedAnswers {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error('Scripted dialog answers must be a JSON object');
  const record = value;
  // Unlike the two path lists, a null here passes as an empty list.
  const message = record.message ?? [];
  // Only whole numbers are checked at this point. Whether an index fits depends on the buttons of
  // the dialog it will answer, so the range is tested when it is used.
  if (!Array.isArray(message) || !message.every((item) => Number.isInteger(item))) {
    throw new Error('Scripted dialog answers: "message" must be a list of button indexes');
  }
  return { open: pathList(record.open, 'open'), save: pathList(record.save, 'save'), message: message as number[] };
}

/** Answers dialogs from a file, each list in order; an exhausted list answers a cancel. */
export function scriptedDialogs(file: string): DialogBackend {
  let answers: ScriptedAnswers | undefined;
  const load = (): ScriptedAnswers => {
    // Read at the first dialog and then kept, since reading again would refill the queues and
    // repeat the first answer. A file that is missing or malformed therefore fails that first
    // dialog, not the creation of the backend.
    answers ??= parseScriptedAnswers(readFileSync(file, 'utf8'));
    return answers;
  };
  return {
    openFile: async () => load().open.shift() ?? null,
    saveFile: async () => load().save.shift() ?? null,
    messageBox: async (options) => {
      const answer = load().message.shift();
      // With two buttons and cancelId 1, a scripted 0 answers 0, while 5, -1 or an empty queue
      // answers 1.
      return answer === undefined || answer < 0 || answer >= options.buttons.length ? options.cancelId : answer;
    },
  };
}

/**
 * A filter named Images with png and jpg becomes "--file-filter=Images | *.png *.jpg". The
 * extension '*' stays a bare '*', because '*.*' would leave out names without a dot.
 */
function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`);
}

/**
 * Helpers end their output with a newline, on Windows with a carriage return before it, and the
 * trim removes both. Blank output gives null, which the file dialogs pass on as a cancel.
 */
function firstLine(text: string): string | null {
  const line = text.split('\n')[0]?.trim();
  return line ? line : null;
}

function zenity(program: string): DialogBackend {
  return {
    async openFile(options) {
      const args = ['--file-selection', `--title=${options.title}`, ...zenityFilters(options.filters)];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const result = await runCommand(program, args);
      // runCommand resolves on a non-zero exit too, so the code has to be looked at here.
      // Cancelling the dialog ends with such a code.
      return result.code === 0 ? firstLine(result.stdout) : null;
    },
    async saveFile(options) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`, ...zenityFilters(options.filters)];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const result = await runCommand(program, args);
      return result.code === 0 ? firstLine(result.stdout) : null;
    },
    async messageBox(options) {
      // The first button always takes the OK role, which is why exit code 0 can be answered with
      // index 0 further down.
      const [first = 'OK', ...rest] = options.buttons;
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--question';
      const args = [kind, `--title=${options.title}`, `--text=${options.message}${options.detail ? `\n\n${options.detail}` : ''}`, '--no-markup', `--ok-label=${first}`];
      // The question dialog has a cancel button of its own, so the label at cancelId goes there.
      // With cancelId 0 that label already sits on the OK button.
      if (kind === '--question' && options.cancelId > 0) args.push(`--cancel-label=${options.buttons[options.cancelId] ?? 'Cancel'}`);
      for (const [index, label] of rest.entries()) {
        // rest starts at the second button, hence index + 1. For Save, Discard, Cancel with
        // cancelId 2 in a question, only Discard becomes an extra button. Error and warning
        // dialogs have no cancel button, so there the cancel label is added as an extra one as
        // well.
        if (index + 1 !== options.cancelId || kind !== '--question') args.push(`--extra-button=${label}`);
      }
      const result = await runCommand(program, args);
      if (result.code === 0) return 0;
      // An extra button ends with a non-zero code and prints its label, so Discard in that example
      // is found at index 1. Labels must differ from each other, or the first match wins.
      const pressed = options.buttons.indexOf(result.stdout.trim());
      return pressed >= 0 ? pressed : options.cancelId;
    },
  };
}

function kdialog(program: string): DialogBackend {
  // kdialog wants the patterns before the name and one filter on each line: "*.png *.jpg|Images".
  const filter = (filters: FileFilter[] = []): string =>
    filters.map((f) => `${f.extensions.map((ext) => `*.${ext}`).join(' ')}|${f.name}`).join('\n');
  return {
    async openFile(options) {
      const result = await runCommand(program, ['--title', options.title, '--getopenfilename', options.defaultPath ?? '.', filter(options.filters)]);
      return result.code === 0 ? firstLine(result.stdout) : null;
    },
    async saveFile(options) {
      const result = await runCommand(program, ['--title', options.title, '--getsavefilename', options.defaultPath ?? '.', filter(options.filters)]);
      return result.code === 0 ? firstLine(result.stdout) : null;
    },
    async messageBox(options) {
      const [yes = 'OK', no = 'No', cancel = 'Cancel'] = options.buttons;
      const text = `${options.message}${options.detail ? `\n\n${options.detail}` : ''}`;
      const args = options.buttons.length >= 3
        ? ['--title', options.title, '--yesnocancel', text, '--yes-label', yes, '--no-label', no, '--cancel-label', cancel]
        : ['--title', options.title, options.buttons.length === 2 ? '--yesno' : '--msgbox', text];
      const result = await runCommand(program, args);
      // Exit code 0 is the first button and 1 the second, the latter only where a second button
      // exists. Other codes, such as the 2 of the cancel button, answer cancelId.
      return result.code === 0 ? 0 : result.code === 1 && options.buttons.length > 1 ? 1 : options.cancelId;
    },
  };
}

function osascript(): DialogBackend {
  const run = async (script: string): Promise<string | null> => {
    // The script is a single argument, so no shell reads it. Texts placed inside it still need
    // appleScriptText to stay string literals.
    const result = await runCommand('osascript', ['-e', script]);
    return result.code === 0 ? firstLine(result.stdout) : null;
  };
  return {
    openFile: (options) => run(`POSIX path of (choose file with prompt ${appleScriptText(options.title)})`),
    // Only the last part of defaultPath is offered: '/home/a/report.pdf' suggests 'report.pdf'.
    saveFile: (options) =>
      run(`POSIX path of (choose file name with prompt ${appleScriptText(options.title)}${options.defaultPath ? ` default name ${appleScriptText(options.defaultPath.split('/').pop() ?? '')}` : ''})`),
    async messageBox(options) {
      const buttons = `{${options.buttons.map(appleScriptText).join(', ')}}`;
      // AppleScript counts buttons from 1, so defaultId 0 is passed as 1. The answer comes back as
      // a label and is looked up in the list again.
      const answer = await run(
        `button returned of (display dialog ${appleScriptText(`${options.message}\n\n${options.detail ?? ''}`)} with title ${appleScriptText(options.title)} buttons ${buttons} default button ${options.defaultId + 1})`,
      );
      const pressed = answer === null ? -1 : options.buttons.indexOf(answer);
      return pressed >= 0 ? pressed : options.cancelId;
    },
  };
}

function powershellText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

// Without it PowerShell writes the console's code page, and a path such as C:\Users\José comes back broken.
const UTF8_OUTPUT = '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false';

/** Runs a script handed over whole, encoded: no quoting of the command line can change it. */
export function powershellArgs(script: string): string[] {
  // -EncodedCommand takes base64 of UTF-16LE text, so another encoding here would garble the
  // script. The output encoding is set on the first line because it must be in force before the
  // script prints anything.
  return ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', Buffer.from(`${UTF8_OUTPUT}\n${script}`, 'utf16le').toString('base64')];
}

/** A window of its own in front of all others, printing the index of the button pressed. */
export function windowsMessageBoxScript(options: MessageBoxOptions): string {
  // Brings line ends to CR LF for the label. The optional \r in the pattern keeps an existing CR
  // LF from gaining a second CR.
  const text = (options.detail ? `${options.message}\n\n${options.detail}` : options.message).replace(/\r?\n/g, '\r\n');
  // The form's Tag carries the result. It starts as cancelId, so closing the window without a
  // button prints that, and a click overwrites it with the button's own Tag. Each button stores
  // its index because the click handler runs after the loop has finished with $i. Buttons are
  // added in order, so the positions in $row.Controls match defaultId and cancelId. [void] drops
  // the value of ShowDialog, which would otherwise be printed first and be taken for the answer.
  return [
    'Add-Type -AssemblyName System.Windows.Forms, System.Drawing',
    '[System.Windows.Forms.Application]::EnableVisualStyles()',
    '$form = New-Object System.Windows.Forms.Form',
    `$form.Text = ${powershellText(options.title)}`,
    `$form.Tag = ${options.cancelId}`,
    "$form.TopMost = $true; $form.StartPosition = 'CenterScreen'; $form.FormBorderStyle = 'FixedDialog'",
    "$form.MaximizeBox = $false; $form.MinimizeBox = $false; $form.AutoSize = $true; $form.AutoSizeMode = 'GrowAndShrink'",
    '$form.Padding = New-Object System.Windows.Forms.Padding 12',
    '$layout = New-Object System.Windows.Forms.TableLayoutPanel; $layout.AutoSize = $true; $layout.ColumnCount = 1',
    '$label = New-Object System.Windows.Forms.Label; $label.AutoSize = $true; $label.UseMnemonic = $false',
    '$label.MaximumSize = New-Object System.Drawing.Size 560, 0',
    `$label.Text = ${powershellText(text)}`,
    "$row = New-Object System.Windows.Forms.FlowLayoutPanel; $row.AutoSize = $true; $row.Anchor = 'Right'",
    '$layout.Controls.Add($label); $layout.Controls.Add($row); $form.Controls.Add($layout)',
    `$labels = @(${options.buttons.map(powershellText).join(', ')})`,
    'for ($i = 0; $i -lt $labels.Count; $i++) {',
    '  $button = New-Object System.Windows.Forms.Button; $button.Text = $labels[$i]; $button.AutoSize = $true; $button.Tag = $i',
    '  $button.Add_Click({ $this.FindForm().Tag = $this.Tag; $this.FindForm().Close() })',
    '  $row.Controls.Add($button)',
    '}',
    `$form.AcceptButton = $row.Controls[${options.defaultId}]`,
    `$form.CancelButton = $row.Controls[${options.cancelId}]`,
    '$form.Add_Shown({ $form.Activate() })',
    '[void]$form.ShowDialog()',
    '$form.Tag',
  ].join('\n');
}

function powershell(): DialogBackend {
  // Shown, not hidden: a hidden start would hide the dialog's window too.
  const run = async (script: string): Promise<string | null> => {
    const result = await runCommand('powershell.exe', powershellArgs(script), { showWindows: true });
    return result.code === 0 ? firstLine(result.stdout) : null;
  };
  // Name and patterns alternate, all separated by bars: "Images|*.png;*.jpg|Text|*.txt".
  const filter = (filters: FileFilter[] = []): string =>
    powershellText(filters.map((f) => `${f.name}|${f.extensions.map((ext) => `*.${ext}`).join(';')}`).join('|'));
  return {
    // A cancelled dialog prints nothing and still exits with 0, so here it is the empty output
    // that firstLine turns into null.
    openFile: (options) =>
      run(`Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = ${powershellText(options.title)}; $d.Filter = ${filter(options.filters)}; if ($d.ShowDialog() -eq 'OK') { $d.FileName }`),
    saveFile: (options) =>
      run(`Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = ${powershellText(options.title)}; $d.FileName = ${powershellText(options.defaultPath ?? '')}; $d.Filter = ${filter(options.filters)}; if ($d.ShowDialog() -eq 'OK') { $d.FileName }`),
    async messageBox(options) {
      const answer = await run(windowsMessageBoxScript(options));
      // A failed run must become NaN by hand: Number(null) is 0, which would count as a press of
      // the first button.
      const pressed = answer === null ? Number.NaN : Number(answer);
      return Number.isInteger(pressed) && pressed >= 0 && pressed < options.buttons.length ? pressed : options.cancelId;
    },
  };
}

function nativeDialogs(): DialogBackend {
  // The first two platforms bring their own helper. Elsewhere zenity is preferred to kdialog, and
  // finding neither throws straight out of dialogs() with no backend stored, so a later call
  // searches again.
  if (process.platform === 'darwin') return osascript();
  if (process.platform === 'win32') return powershell();
  const zenityPath = findOnPath('zenity');
  if (zenityPath) return zenity(zenityPath);
  const kdialogPath = findOnPath('kdialog');
  if (kdialogPath) return kdialog(kdialogPath);
  throw new Error('No dialog helper found: install zenity or kdialog');
}

/**
 * Kept for the whole process. Scripted answers depend on this, as a new backend for each call
 * would start its queues over.
 */
let backend: DialogBackend | undefined;

/** The dialogs of this run: scripted when VARNEL_DIALOGS names a file, else the system's. */
export function dialogs(): DialogBackend {
  const scripted = process.env.VARNEL_DIALOGS;
  backend ??= scripted ? scriptedDialogs(scripted) : nativeDialogs();
  return backend;
}
