const SENSITIVE_NAMES: ReadonlySet<string> = new Set(['refresh_token', 'access_token', 'token', 'code', 'secret', 'key', 'state']);

// A name runs over word characters and percent escapes, so that "%74oken=" is read as the URL parser reads it.
const PARAMETER = /(?<![\p{L}\p{N}_])((?:[\p{L}\p{N}_]|%[0-9a-f]{2})+)=[^&\s'"]+/giu;

const decodeAscii = (name: string) => name.replace(/%([0-7][0-9a-f])/giu, (_escape, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

// A name counts only where it starts a word, so "monkey=1" or "my_code=2" stay visible.
const isSensitive = (name: string) => SENSITIVE_NAMES.has(/[\p{L}\p{N}_]*$/u.exec(decodeAscii(name).toLowerCase())?.[0] ?? '');

/** Masks every value that may be a credential before a link goes into the log; a sign-in state completes a sign-in as a token does. */
export function redactUrl(url: string | null | undefined): string {
  if (!url) return '';
  return url.replace(PARAMETER, (match: string, name: string) => (isSensitive(name) ? `${name}=[REDACTED]` : match));
}
