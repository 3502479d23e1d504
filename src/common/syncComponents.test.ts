/*
 * Checks component labels, with known and unknown names mapped in one list.
 */
import { describe, expect, it } from 'vitest';
import { componentLabel } from './syncComponents';

describe('componentLabel', () => {
  it('names the components and passes other texts through, inherited names included', () => {
    // A plain index lookup would answer toString with the inherited function.
    expect(['note_category', 'pco_people_merge', 'toString', 'households'].map(componentLabel)).toEqual(['Note Categories', 'Person Mergers', 'toString', 'households']);
  });
});
