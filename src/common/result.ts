import type { BackendResponse, Payload } from '../types/result';
import { logger } from './logger';

/** Hands the record back unchanged; a failure's text is logged once on its way through. */
export function res<S extends Payload, F extends Payload = Payload>(
  response: BackendResponse<S, F>,
): BackendResponse<S, F> {
  if (!response.ok) logger.error(response.error);
  return response;
}

/** A failure record, logged on its way out like every failure that passes through `res`. */
export function fail(error: string): BackendResponse<never> {
  return res({ ok: false, error });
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
