import type { PcoPledgeTable } from '../../../types/database';
import type { PledgeWithCampaign } from '../../../types/planningCenter';

type Row = Pick<PcoPledgeTable, 'id' | 'pcoId' | 'created' | 'checkedAt' | 'updatedExisting'>;
export type PriorStateWrite = Pick<PcoPledgeTable, 'id' | 'pcoId' | 'previousAmount'> & { updatedExisting: 0 | 1; checkedAt: number };

const known = (row: Row): boolean => Number(row.checkedAt ?? 0) > 0 || Number(row.updatedExisting ?? 0) === 1;

/**
 * What each row of a pledge push records before anything is posted, from the campaign's
 * pledges as read now (person id to pledge). A row seen for the first time records whether
 * its person already had a pledge that is not this import's: that one is the person's own and
 * keeps its earlier amount. A row that recorded none and whose person now has one gets it:
 * only this import can have made it since, through a post whose reply was lost. With
 * `foundOnly`, only the latter are given.
 */
export function planPriorStates(
  rows: readonly Row[],
  personOf: (rowId: string) => string,
  current: ReadonlyMap<string, PledgeWithCampaign>,
  now: number,
  foundOnly = false,
): PriorStateWrite[] {
  const ofImport = new Set(rows.filter((row) => row.pcoId && (Number(row.created) === 1 || known(row))).map((row) => row.pcoId));
  const writes: PriorStateWrite[] = [];
  for (const row of rows) {
    if (Number(row.created) === 1) continue;
    const pledge = current.get(personOf(row.id));
    if (!known(row)) {
      if (foundOnly) continue;
      if (!pledge) writes.push({ id: row.id, checkedAt: now, pcoId: '', updatedExisting: 0, previousAmount: 0 });
      else if (ofImport.has(pledge.pcoId)) writes.push({ id: row.id, checkedAt: now, pcoId: pledge.pcoId, updatedExisting: 0, previousAmount: 0 });
      else writes.push({ id: row.id, checkedAt: now, pcoId: pledge.pcoId, updatedExisting: 1, previousAmount: pledge.amount });
    } else if (!row.pcoId && pledge) {
      writes.push({ id: row.id, checkedAt: Number(row.checkedAt ?? 0) || now, pcoId: pledge.pcoId, updatedExisting: 0, previousAmount: 0 });
    }
  }
  return writes;
}
