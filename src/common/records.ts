import type { Failure } from '../types/result';

/** A plain record (not a list, not null): the shape every argument and frame from outside must have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A failure record, as every operation that answers a record answers one. */
export function isFailure(value: unknown): value is Failure {
  return isRecord(value) && value.ok === false && typeof value.error === 'string';
}
