/** A record of named fields; the payload of a success or the extras of a failure. */
export type Payload = Record<string, unknown>;

/**
 * What kind of failure a record is, so that the page decides by kind and never by wording.
 * Every failure the bridge answers carries one; `failed` is a failure of no kind the page
 * treats apart (a database or network fault, say).
 */
export const FAILURE_CODES = [
  'invalidArgument',
  'invalidPassword',
  'noMatchingTemplates',
  'alreadyExists',
  'cancelled',
  'busy',
  'signedOut',
  'voided',
  'notFound',
  'refused',
  'diskFull',
  'failed',
] as const;
export type FailureCode = (typeof FAILURE_CODES)[number];

export type Success<S extends Payload = Payload> = { ok: true } & S;
export type Failure<F extends Payload = Payload> = { ok: false; error: string; code?: FailureCode } & F;

/** The answer of every back-end operation that answers a record. */
export type BackendResponse<S extends Payload = Payload, F extends Payload = Payload> =
  | Success<S>
  | Failure<F>;

/** A success that carries no named fields. */
export type EmptyPayload = Record<never, never>;
export type EmptyResponse = BackendResponse<EmptyPayload>;
