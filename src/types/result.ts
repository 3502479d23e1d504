/** A record of named fields; the payload of a success or the extras of a failure. */
export type Payload = Record<string, unknown>;

/**
 * What kind of failure a record is, so that the page decides by kind and never by wording.
 * A failure without a code is a failure of no kind the page treats apart.
 */
export type FailureCode =
  | 'invalidArgument'
  | 'invalidPassword'
  | 'noMatchingTemplates'
  | 'alreadyExists'
  | 'cancelled'
  | 'busy'
  | 'signedOut'
  | 'voided'
  | 'notFound'
  | 'refused'
  | 'diskFull';

export type Success<S extends Payload = Payload> = { ok: true } & S;
export type Failure<F extends Payload = Payload> = { ok: false; error: string; code?: FailureCode } & F;

/** The answer of every back-end operation that answers a record. */
export type BackendResponse<S extends Payload = Payload, F extends Payload = Payload> =
  | Success<S>
  | Failure<F>;

/** A success that carries no named fields. */
export type EmptyPayload = Record<never, never>;
export type EmptyResponse = BackendResponse<EmptyPayload>;
