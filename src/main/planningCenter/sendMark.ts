import { errorText, fail } from '../../common/result';
import type { UpdateParams } from '../../types/database';
import type { EmptyResponse } from '../../types/result';
import { transaction, upsert } from '../database/access';
import { pcoNow } from './api/serverClock';

/** A request kept from leaving because what had to be recorded before it could not be. */
export class NotSent extends Error {
  constructor(what: string, databaseError: string) {
    super(`${what} was not sent: it could not be recorded first. ${databaseError}`);
    this.name = 'NotSent';
  }
}

/** Writes every record in one synced transaction, all or none. */
export function writeTogether(writes: readonly UpdateParams[]): EmptyResponse {
  try {
    transaction(() => {
      for (const write of writes) {
        const written = upsert(write);
        if (!written.ok) throw new Error(written.error);
      }
    });
    return { ok: true };
  } catch (error) {
    return fail(errorText(error));
  }
}

/**
 * A `beforeSend` that records when the request left, on Planning Center's clock, so that a
 * create whose reply never comes (a lost reply, a cancel, a crash) is known to be in flight.
 * `mark` gives the record for that time; a failed write keeps the request from leaving.
 */
export function recordSending(what: string, mark: (sentAt: number) => UpdateParams, onRecorded?: (sentAt: number) => void): () => void {
  return () => {
    const sentAt = pcoNow();
    const written = upsert(mark(sentAt));
    if (!written.ok) throw new NotSent(what, written.error);
    onRecorded?.(sentAt);
  };
}
