import type { Failure, FailureCode } from '../types/result';
import { logDropped } from './logger';

/** A failure record; it is logged where its operation meets its border, not here. */
export function fail(error: string, code?: FailureCode): Failure {
  return code ? { ok: false, error, code } : { ok: false, error };
}

/** A failure that takes the place of another: the one replaced goes no further, so its text is logged. */
export function failInstead(dropped: Failure, error: string, code?: FailureCode): Failure {
  logDropped(dropped);
  return fail(error, code);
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
