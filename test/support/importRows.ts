/*
 * Builds database rows for tests and writes a whole import through the application's store. The
 * row builders fill in neutral defaults and let the caller's fields override them; `storeImport`
 * then writes the sync record and the rows that belong to it. Nothing here checks that the rows
 * carry the same `syncId` as that record, so the caller must pass the same one to both.
 */
import { store } from '../../src/main/database';
import type { Donations, ImportType, PcoNoteTable, PcoPeopleTable, PcoPledgeTable, SyncTable } from '../../src/types/database';

/**
 * One counter serves all kinds of row: a donation followed by a note gives `donation-1` and
 * `note-2`. Tests should read the id from the row rather than predict its number.
 */
let next = 0;
const id = (prefix: string): string => `${prefix}-${++next}`;

const identity = { email: '', remoteId: '', phoneNumber: '', firstName: '', lastName: '', secondaryEmail: '', secondaryPhoneNumber: '' };

export function person(fields: Partial<PcoPeopleTable> & { id: string }): PcoPeopleTable {
  return {
    givenName: '', firstName: '', nickname: '', middleName: '', lastName: '', child: false, membership: '', inactivatedAt: '',
    status: 'active', createdAt: '', updatedAt: '', name: '', remoteId: '', campusId: '', emails: [], phoneNumbers: [],
    households: [], namePrefix: '', nameSuffix: '', avatar: '', ...fields,
  };
}

/**
 * `fields` is spread last, so it can replace even the generated id; the counter still advances
 * then.
 */
export function donation(syncId: string, fields: Partial<Donations> = {}): Donations {
  return {
    ...identity, id: id('donation'), syncId, personMatchId: '', created: false, paymentSourceId: '', fund: '', campus: '',
    paymentMethod: '', label: '', receivedAt: 0, amount: 100, fee: 0, checkNumber: 0, batchId: '', pcoId: '', accountNumber: '',
    routingNumber: '', uncertainAt: 0, ...fields,
  };
}

export function note(syncId: string, fields: Partial<PcoNoteTable> = {}): PcoNoteTable {
  return { ...identity, id: id('note'), pcoId: '', syncId, personMatchId: '', created: false, note: 'n', noteCategory: '', createdAt: 0, updatedAt: 0, ...fields };
}

export function pledge(syncId: string, fields: Partial<PcoPledgeTable> = {}): PcoPledgeTable {
  return { ...identity, id: id('pledge'), syncId, pcoId: '', previousAmount: 0, created: false, matchId: '', amount: 1000, ...fields };
}

export function importRecord(syncId: string, type: ImportType, templateId = ''): SyncTable {
  return { id: syncId, createAt: 1, importAt: 0, updateAt: 1, peopleCreated: 0, type, templateId, totalItems: 0 } as SyncTable;
}

/** Writes rows through the store and fails the test on a refused write. */
export function stored(answer: { ok: boolean; error?: string }): void {
  if (!answer.ok) throw new Error(answer.error);
}

/**
 * The sync record is stored even when `rows` is empty, which gives an import without items. The
 * casts check nothing at run time: the rows must fit `type`, and any type other than donations or
 * note goes to the pledges.
 */
export function storeImport(type: ImportType, syncId: string, rows: (Donations | PcoNoteTable | PcoPledgeTable)[], templateId = ''): void {
  stored(store.createSyncs([importRecord(syncId, type, templateId)]));
  if (rows.length === 0) return;
  if (type === 'donations') stored(store.createDonations(rows as Donations[]));
  else if (type === 'note') stored(store.createNotes(rows as PcoNoteTable[]));
  else stored(store.createPledges(rows as PcoPledgeTable[]));
}

/** The rows of a read, or a thrown error so a failed read cannot pass as an empty one. */
export function dataOf<R>(read: { ok: true; data: R[] } | { ok: false; error: string }): R[] {
  if (!read.ok) throw new Error(read.error);
  return read.data;
}
