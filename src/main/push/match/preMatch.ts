import { logDropped, logger } from '../../../common/logger';
import { failInstead } from '../../../common/result';
import { PaymentMethods, type MatchTable, type MatchType } from '../../../types/database';
import type { EmptyResponse } from '../../../types/result';
import { query } from '../../database/access';
import { builder } from '../../database/sqlBuilder';
import { Turns } from '../../import/turns';
import { createMatch, distinctImportValues, distinctImportValuesInTurns, updateMatch } from './match';
import type { ValueMatchType } from './types';

export interface PcoDataMatchParams {
  templateId: string;
  syncId: string;
  matchTypes: readonly MatchType[];
  syncType: 'donations' | 'note';
  /** The import's distinct values by kind, in row order, when the caller gathered them as it stored the rows. */
  values?: ReadonlyMap<ValueMatchType, readonly string[]>;
}

export interface PcoMatchParams {
  templateId: string;
  syncId: string;
  matchType: ValueMatchType;
  syncType: 'donations' | 'note';
  prematch?: boolean;
  /** The import's distinct values of the kind, when they were already read. */
  values?: readonly string[];
}

interface ReferenceName {
  id: string;
  name: string;
}

/** The order in which the kinds of one import are pre-matched. */
const PREMATCH_ORDER: readonly ValueMatchType[] = ['fund', 'campus', 'paymentMethod', 'label', 'noteCategory'];

const PAYMENT_WORDS: ReadonlySet<string> = new Set(Object.values(PaymentMethods));

/** The synced records a value of the kind may name exactly: labels by their slug. */
function referenceNames(kind: Exclude<ValueMatchType, 'paymentMethod'>) {
  if (kind === 'label') return query(builder.selectFrom('labels').select(['id', 'slug as name']).$castTo<ReferenceName>());
  const table = kind === 'fund' ? 'funds' : kind === 'campus' ? 'campuses' : 'note_category';
  return query(builder.selectFrom(table).select(['id', 'name']).$castTo<ReferenceName>());
}

const nothingToMatch = (kind: ValueMatchType): EmptyResponse => {
  logger.debug(`[Match - ${kind}] No ${kind} data found, skipping match creation`);
  return { ok: true };
};

/** New values of one kind get rows of the template, matched at once when a record has exactly that name. */
export function createPcoMatch(params: PcoMatchParams): EmptyResponse {
  const kind = params.matchType;
  const existing = query(
    builder.selectFrom('matches').selectAll().where('templateId', '=', params.templateId).where('matchType', '=', kind).$castTo<MatchTable>(),
    { matchData: [], possibleMatches: [] },
  );
  if (!existing.ok) return failInstead(existing, '[Create PCO Match] Failed to get existing matches');
  const values = params.values ? { ok: true as const, data: params.values } : distinctImportValues(params.syncType, kind, params.syncId);
  if (!values.ok) return failInstead(values, '[Create PCO Match] Failed to get existing items');
  if (values.data.length === 0) return nothingToMatch(kind);

  const recordOf = new Map<string, string>(values.data.map((value) => [value, '']));
  if (params.prematch && kind === 'paymentMethod') {
    for (const value of values.data) if (PAYMENT_WORDS.has(value)) recordOf.set(value, value);
  } else if (params.prematch && kind !== 'paymentMethod') {
    const names = referenceNames(kind);
    if (!names.ok) return failInstead(names, '[Create PCO Match] Failed to get existing match names');
    for (const value of values.data) {
      logger.debug(`[Match - ${kind}]`, value, names.data);
      recordOf.set(value, names.data.find((record) => record.name === value)?.id ?? '');
    }
  }

  const known = new Set(existing.data.flatMap((row) => row.matchData.map((entry) => (entry as { name?: unknown }).name)));
  const fresh = values.data.filter((value) => !known.has(value));
  if (fresh.length === 0) return nothingToMatch(kind);

  let firstFailure: EmptyResponse | undefined;
  for (const value of fresh) {
    const databaseId = recordOf.get(value) ?? '';
    const owner = databaseId ? existing.data.find((row) => row.databaseId === databaseId) : undefined;
    const written = owner
      ? updateMatch({ id: owner.id, matchData: [...(owner.matchData as { name: string }[]), { name: value }] })
      : createMatch({ matchType: kind, matchData: [{ name: value }], templateId: params.templateId, syncId: '', databaseId, possibleMatches: [] });
    if (owner && written.ok) owner.matchData = [...(owner.matchData as { name: string }[]), { name: value }];
    if (!written.ok && firstFailure) logDropped(written);
    if (!written.ok) firstFailure ??= written;
  }
  return firstFailure ?? { ok: true };
}

/**
 * The value kinds asked for, in their fixed order, each once; the first that fails ends the run.
 * The import's values are read once for all kinds, and the bridge has its turns meanwhile.
 */
export async function createPcoDataMatches(params: PcoDataMatchParams, turns = new Turns()): Promise<EmptyResponse> {
  const kinds = PREMATCH_ORDER.filter((kind) => params.matchTypes.includes(kind));
  const values = params.values ? { ok: true as const, byKind: params.values } : await distinctImportValuesInTurns(params.syncType, kinds, params.syncId, () => turns.pause());
  if (!values.ok) return failInstead(values, '[Create PCO Match] Failed to get existing items');
  for (const kind of kinds) {
    await turns.pause();
    const done = createPcoMatch({ templateId: params.templateId, syncId: params.syncId, matchType: kind, syncType: params.syncType, prematch: true, values: values.byKind.get(kind) ?? [] });
    if (!done.ok) return done;
  }
  return { ok: true };
}
