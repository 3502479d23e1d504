import { sql } from 'kysely';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { logger } from '../common/logger';
import { run } from './database/access';
import { builder } from './database/sqlBuilder';

let collect: (() => void) | undefined;

/**
 * Once the process turns quiet after growing, the engine's memory reducer collects the whole
 * heap, and by default a second time soon after. In a paced push that comes seconds after the
 * posts begin, and the second collection finds next to nothing left (0.2 of 37 MB) while it
 * costs as much processor time as the first, a tenth of a second on a push's heap. One is enough.
 */
export function collectOnceWhenQuiet(): void {
  setFlagsFromString('--memory-reducer-single-gc');
}

/**
 * Gives back the memory a large job leaves: the runtime collects its garbage only when it next
 * needs the room, and the database keeps every page it cached, so after a create of a million
 * rows the back end would go on holding several hundred MB for nothing. The collection is
 * made callable for this alone; it takes a few milliseconds once the job's rows are garbage.
 */
export function giveMemoryBack(): void {
  const released = run(sql`pragma shrink_memory`.compile(builder));
  if (!released.ok) logger.debug(`[Memory] The database kept its cache: ${released.error}`);
  if (!collect) {
    setFlagsFromString('--expose-gc');
    const made: unknown = runInNewContext('gc');
    collect = typeof made === 'function' ? (made as () => void) : () => undefined;
  }
  collect();
}
