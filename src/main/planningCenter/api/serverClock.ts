/**
 * Planning Center's clock as its replies' `Date` headers show it. Times that are compared with
 * its `created_at` values, or kept to wait for a post it may still carry out, are taken on this
 * clock, so that a desktop clock that is off changes nothing.
 */
let offsetMs = 0;

/** Notes the `Date` header of a reply received at `receivedAt` (this computer's clock, ms). */
export function noteServerDate(header: string | null | undefined, receivedAt = Date.now()): void {
  if (!header) return;
  const server = Date.parse(header);
  if (Number.isNaN(server)) return;
  // The header keeps whole seconds only: the half second it drops on average is put back.
  offsetMs = server + 500 - receivedAt;
}

/** Now on Planning Center's clock (ms); this computer's own until a reply has been seen. */
export function pcoNow(): number {
  return Date.now() + offsetMs;
}
