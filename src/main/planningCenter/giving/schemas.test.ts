/*
 * Checks createdDonation by handing it reply bodies and comparing what it answers. The first table
 * holds replies that vary only where variation is allowed and must give the id and amount; in the
 * second, one part of each reply breaks the form, and the answer must be undefined. The bodies are
 * built in memory, so no server or database takes part.
 */
import { describe, expect, it } from 'vitest';
import { createdDonation } from './schemas';

const reference = { id: '7', type: 'Person' };
/**
 * The second argument merges over the default attributes, while the first replaces whole members
 * of the record. An override of undefined still wins over its default, so donation({ attributes:
 * undefined }) gives a record whose attributes read as undefined. The tables leave a member out
 * this way.
 */
const donation = (data: Record<string, unknown> = {}, attributes: Record<string, unknown> = {}): unknown => ({
  data: { id: '31', type: 'Donation', attributes: { amount_cents: 7500, received_at: '2026-03-01T15:00:00Z', ...attributes }, relationships: {}, ...data },
  included: [],
  meta: {},
});

describe('the reply of a created donation', () => {
  it.each<[string, unknown]>([
    ['with no relationships', donation({ relationships: undefined })],
    ['with relationships null', donation({ relationships: null })],
    ['with a person and labels', donation({ relationships: { person: { data: reference }, labels: { data: [{ id: '3', type: 'Label' }] } } })],
    ['with no person', donation({ relationships: { person: { data: null }, labels: { data: [] } } })],
    ['with no received time', donation({}, { received_at: null })],
    ['with members it does not read, in any form', donation({ links: 5, relationships: { campus: 'x' } }, { fee_cents: 'x' })],
  ])('answers its id and amount %s', (_case, body) => {
    // The 7500 comes back in cents, unconverted. The received time is checked but not handed on,
    // so the result has just these two members.
    expect(createdDonation(body)).toEqual({ id: '31', amount: 7500 });
  });

  // A null received_at passes above, but an undefined one is refused here. The 65 characters are
  // one over the limit of 64, and 2 ** 60 is a whole number but beyond 2 ** 53 - 1, so
  // Number.isSafeInteger rejects it.
  it.each<[string, unknown]>([
    ['no record', null],
    ['a list for the record', { data: [] }],
    ['another type of record', donation({ type: 'Batch' })],
    ['an empty id', donation({ id: '' })],
    ['an id of digits as a number', donation({ id: 31 })],
    ['an id too long', donation({ id: '1'.repeat(101) })],
    ['no attributes', donation({ attributes: undefined })],
    ['a list for the attributes', donation({ attributes: [] })],
    ['an amount as text', donation({}, { amount_cents: '7500' })],
    ['an amount with a fraction', donation({}, { amount_cents: 75.5 })],
    ['an amount beyond whole numbers', donation({}, { amount_cents: 2 ** 60 })],
    ['no received time at all', donation({}, { received_at: undefined })],
    ['a received time as a number', donation({}, { received_at: 1 })],
    ['a received time too long', donation({}, { received_at: 'x'.repeat(65) })],
    ['a list for the relationships', donation({ relationships: [] })],
    ['a person without data', donation({ relationships: { person: {} } })],
    ['a person of null', donation({ relationships: { person: null } })],
    ['a person without an id', donation({ relationships: { person: { data: { type: 'Person' } } } })],
    ['labels of null', donation({ relationships: { labels: { data: null } } })],
    ['a label with a type too long', donation({ relationships: { labels: { data: [{ id: '3', type: 'L'.repeat(101) }] } } })],
    ['more labels than any record has', donation({ relationships: { labels: { data: Array.from({ length: 1001 }, () => reference) } } })],
  ])('is refused with %s', (_case, body) => {
    expect(createdDonation(body)).toBeUndefined();
  });
});
