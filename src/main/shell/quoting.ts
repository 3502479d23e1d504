/** An AppleScript string literal of the text. */
export function appleScriptText(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** One argument of a POSIX shell command line, taken literally. */
export function shellArg(arg: string): string {
  return `'${arg.replace(/'/g, "'\\''")}'`;
}
