/*
 * Pins the rules of the template helpers: which templates are listed, how copies are named, which
 * fields get a chip, when a save is allowed and when a name counts as taken. The templates come
 * from the real baseArray, so the expected ids and names change with it, while the match rows are
 * made by hand.
 */
import { describe, expect, it } from 'vitest';
import { baseArray } from '../../../common/builtInTemplates';
import type { DonationTemplateTable, MatchTable } from '../../../types/database';
import { canSave, checkForDups, chipsOf, copyOf, isBuiltIn, listedTemplates, splitAndCap } from './templateRecords';

/**
 * An empty databaseId makes a row that is matched to no record.
 */
const row = (databaseId: string, ...names: string[]) =>
  ({ id: `m-${databaseId}-${names.join()}`, matchType: 'fund', templateId: 't', syncId: '', possibleMatches: [], databaseId, matchData: names.map((name) => ({ name })) }) as MatchTable;

describe('the template records', () => {
  it('lists the four built-in donation templates, without the check template and the note and pledge ones', () => {
    const listed = listedTemplates(baseArray);
    expect(listed.map((template) => template.id)).toEqual(['fellowshipOne', 'churchCommunityBuilder', 'pushpay', 'rockRMS']);
    expect(listed.every((template) => isBuiltIn(template.id))).toBe(true);
  });

  it('names a copy after its template, twice for a copy of a copy, with a new id', () => {
    const check = baseArray.find((template) => template.id === 'check') as DonationTemplateTable;
    // The check template is not listed, yet it can be copied; each pass adds one suffix and leaves
    // the columns alone.
    const copy = copyOf(copyOf(check, 'a'), 'b');
    expect(copy).toMatchObject({ id: 'b', name: 'Check Import (copy) (copy)', matchFields: check.matchFields });
    expect(isBuiltIn(copy.id)).toBe(false);
  });

  it('shows a chip per mapped field, in the record order', () => {
    // The empty fund gets no chip. ReceivedAt stays one word because chipsOf splits at
    // underscores, unlike splitAndCap, which splits at capitals.
    expect(chipsOf({ receivedAt: 'Date', fund: '', amount: 'Total' })).toEqual([
      { value: 'ReceivedAt', hoverValue: 'Date' },
      { value: 'Amount', hoverValue: 'Total' },
    ]);
    expect(chipsOf({ amount: '' })).toEqual([]);
  });

  it('labels fields and allows a save only with every required column', () => {
    expect(splitAndCap('secondaryPhoneNumber')).toBe('Secondary Phone Number');
    // Just the required fields, so emptying one is enough to bar the save.
    const mapped = { remoteId: 'Id', amount: 'A', paymentMethod: 'M', receivedAt: 'D', fund: 'F' };
    expect(canSave(mapped)).toBe(true);
    expect(canSave({ ...mapped, fund: '' })).toBe(false);
  });

  it('refuses values held for another record or for none, exactly, and allows them on the same record', () => {
    const stored = [row('1', 'Tithe'), row('', 'Loose')];
    expect(checkForDups(['Tithe'], '2', stored)).toBe(true);
    expect(checkForDups(['Loose'], '2', stored)).toBe(true);
    expect(checkForDups(['Tithe', 'More'], '1', stored)).toBe(false);
    // Case counts: "tithe" is free although "Tithe" is held by record 1.
    expect(checkForDups(['tithe'], '2', stored)).toBe(false);
    expect(checkForDups(['Tithe'], '2', [])).toBe(false);
  });
});
