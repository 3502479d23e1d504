/*
 * Pins the exact order and the removal of duplicates in the header names: Pushpay's column first,
 * then Rock RMS, Fellowship One and Church Community Builder, then the synonyms.
 */
import { describe, expect, it } from 'vitest';
import { autoParseValues } from './builtInTemplates';

describe('autoParseValues', () => {
  it('holds the platform columns lower-cased, the empty name where a platform leaves the field out, then the synonyms', () => {
    expect(autoParseValues.remoteId).toEqual(['payer id', 'person id', 'contributor_id', 'indid', 'remoteid', 'remote id']);
    expect(autoParseValues.email).toEqual(['email', '', 'preferred_email', 'email address']);
    expect(autoParseValues.amount).toEqual(['amount', 'total']);
    // No platform maps a fee, so four empty names shrink to one.
    expect(autoParseValues.fee).toEqual(['', 'fee']);
    expect(autoParseValues.paymentMethod).toEqual(['payment type', 'currency type', 'type', 'paymentmethod', 'payment method']);
  });
});
