// A name counts only where it starts a word, so "monkey=1" or "my_code=2" stay visible.
const SENSITIVE_PARAMETER =
  /(?<![\p{L}\p{N}_])(refresh_token|access_token|token|code|secret|key|state)=[^&\s'"]+/giu;

/** Masks every value that may be a credential before a link goes into the log; a sign-in state completes a sign-in as a token does. */
export function redactUrl(url: string | null | undefined): string {
  if (!url) return '';
  return url.replace(SENSITIVE_PARAMETER, '$1=[REDACTED]');
}
