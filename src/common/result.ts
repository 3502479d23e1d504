import type { BackendResponse, Failure, FailureCode, Payload } from '../types/result';
import { logger } from './logger';

/** Hands the record back unchanged; a failure's text is logged once on its way through. */
export function res<S extends Payload, F extends Payload = Payload>(
  response: BackendResponse<S, F>,
): BackendResponse<S, F> {
  if (!response.ok) logger.error(response.error);
  return response;
}

/** A failure record, logged on its way out like every failure that passes through `res`. */
export function fail(error: string, code?: FailureCode): Failure {
  return res(code ? { ok: false, error, code } : { ok: false, error }) as Failure;
}

/** An error that knows its kind, so that the record made of it at an operation's border carries the code. */
export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: FailureCode,
  ) {
    super(message);
  }
}

/** The kind of a caught value, when it says one. */
export function codeOf(error: unknown): FailureCode | undefined {
  return error instanceof CodedError ? error.code : undefined;
}

/** Renders a caught value as "Kind: message", the form the interface matches on. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The bare message of a caught value. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
