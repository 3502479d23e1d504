import type { PcoPerson, PersonFields } from './types';

/** A `people` row as the candidate search reads it: the list columns as their stored JSON text. */
export interface PeopleSearchRow {
  id: string;
  remoteId: string;
  emails: string;
  phoneNumbers: string;
  firstName: string;
  lastName: string;
}

const NON_ASCII = /[\u0080-\uffff]/;

/** The store's lower-casing, which only knows the ASCII letters (so does its LIKE). */
export function asciiLower(text: string): string {
  // On ASCII text the built-in lower-casing changes the same letters, at a fraction of the cost.
  return NON_ASCII.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text.toLowerCase();
}

const WILDCARD = /[%_]/;
const patterns = new Map<string, RegExp>();

function likeRegex(pattern: string): RegExp {
  let regex = patterns.get(pattern);
  if (!regex) {
    const source = [...asciiLower(pattern)]
      .map((char) => (char === '%' ? '[\\s\\S]*' : char === '_' ? '[\\s\\S]' : char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')))
      .join('');
    regex = new RegExp(`^${source}$`, 'u');
    if (patterns.size > 10000) patterns.clear();
    patterns.set(pattern, regex);
  }
  return regex;
}

/** SQL LIKE without an escape: `%` any run, `_` one character, ASCII letters in either case. */
export function like(text: string, pattern: string): boolean {
  if (!WILDCARD.test(pattern)) return asciiLower(text) === asciiLower(pattern);
  return likeRegex(pattern).test(asciiLower(text));
}

function listOf(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

interface Entry {
  order: number;
  person: PcoPerson;
  /** The columns as the search's LIKE sees them, ASCII letters lower-cased. */
  remoteId: string;
  emails: string;
  phoneNumbers: string;
  firstName: string;
  lastName: string;
}

const present = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/** Whether a list column's text holds the value as one quoted element, as `LIKE '%"value"%'` asks. */
function holdsQuoted(listText: string, value: string): boolean {
  const quoted = `"${value}"`;
  return WILDCARD.test(value) ? like(listText, `%${quoted}%`) : listText.includes(asciiLower(quoted));
}

/** The conditions of the candidate search, joined by OR; with none that applies, everyone is found. */
function isFound(entry: Entry, identity: PersonFields): boolean {
  const { remoteId, email, phoneNumber, firstName, lastName } = identity;
  const bothNames = present(firstName) && present(lastName);
  if (!present(remoteId) && !present(email) && !present(phoneNumber) && !bothNames) return true;
  return (
    (present(remoteId) && like(entry.remoteId, remoteId)) ||
    (present(email) && holdsQuoted(entry.emails, email)) ||
    (present(phoneNumber) && holdsQuoted(entry.phoneNumbers, phoneNumber)) ||
    (bothNames && like(entry.firstName, firstName) && like(entry.lastName, lastName))
  );
}

/** The texts between consecutive double quotes: what `LIKE '%"value"%'` can meet for a value without quotes. */
function quotedSegments(listText: string): Set<string> {
  const parts = listText.split('"');
  return new Set(parts.slice(1, -1));
}

/** A value that LIKE reads as itself, and that holds no quote to reach across list elements. */
const plain = (value: string | undefined): boolean => !present(value) || !/[%_"]/.test(value);

function add(map: Map<string, Entry[]>, key: string, entry: Entry): void {
  if (key === '') return;
  const bucket = map.get(key);
  if (bucket) bucket.push(entry);
  else map.set(key, [entry]);
}

/**
 * The local people, held once per matching step. A person who shares no value with an
 * identity scores 0 and is never kept, so the search looks only at people who share one,
 * through maps, and then applies the search's own conditions to them.
 */
export class PeopleIndex {
  private readonly byRemoteId = new Map<string, Entry[]>();
  private readonly byEmail = new Map<string, Entry[]>();
  private readonly byPhone = new Map<string, Entry[]>();
  private readonly byFirstName = new Map<string, Entry[]>();
  private readonly byLastName = new Map<string, Entry[]>();
  /** The search's own conditions, keyed as LIKE compares them. */
  private readonly likeRemoteId = new Map<string, Entry[]>();
  private readonly likeEmail = new Map<string, Entry[]>();
  private readonly likePhone = new Map<string, Entry[]>();
  private readonly likeName = new Map<string, Entry[]>();

  private size = 0;

  constructor(rows: readonly PeopleSearchRow[]) {
    for (const row of rows) this.add(row);
  }

  /** A person joins the search, after everyone already held. */
  add(row: PeopleSearchRow): void {
    const order = this.size;
    this.size += 1;
    const remoteId = String(row.remoteId ?? '');
    const emails = asciiLower(String(row.emails ?? ''));
    const phoneNumbers = String(row.phoneNumbers ?? '');
    const firstName = asciiLower(String(row.firstName ?? ''));
    const lastName = asciiLower(String(row.lastName ?? ''));
    const person: PcoPerson = { id: String(row.id), remoteId, emails: listOf(emails), phoneNumbers: listOf(phoneNumbers), firstName, lastName };
    const entry: Entry = { order, person, remoteId: asciiLower(remoteId), emails, phoneNumbers, firstName, lastName };
    add(this.byRemoteId, remoteId, entry);
    for (const email of new Set(person.emails.map((address) => address.toLowerCase()))) add(this.byEmail, email, entry);
    for (const phone of new Set(person.phoneNumbers)) add(this.byPhone, phone, entry);
    add(this.byFirstName, firstName.toLowerCase(), entry);
    add(this.byLastName, lastName.toLowerCase(), entry);
    add(this.likeRemoteId, entry.remoteId, entry);
    for (const segment of quotedSegments(emails)) add(this.likeEmail, segment, entry);
    for (const segment of quotedSegments(phoneNumbers)) add(this.likePhone, asciiLower(segment), entry);
    add(this.likeName, JSON.stringify([firstName, lastName]), entry);
  }

  /** The people the search finds for the identity who share at least one value with it, in table order. */
  candidates(identity: PersonFields): PcoPerson[] {
    const { remoteId, email, phoneNumber, firstName, lastName } = identity;
    const bothNames = present(firstName) && present(lastName);
    const found = new Set<Entry>();
    const gather = (map: Map<string, Entry[]>, key: string | undefined) => {
      if (present(key)) for (const entry of map.get(key) ?? []) found.add(entry);
    };
    if (!present(remoteId) && !present(email) && !present(phoneNumber) && !bothNames) {
      // Everyone is found; only a shared first name can then score.
      gather(this.byFirstName, firstName?.toLowerCase());
      return this.inOrder(found);
    }
    if ([remoteId, email, phoneNumber, firstName, lastName].every(plain)) {
      // Without wildcards each condition is an equality the maps answer directly.
      gather(this.likeRemoteId, remoteId && asciiLower(remoteId));
      gather(this.likeEmail, email && asciiLower(email));
      gather(this.likePhone, phoneNumber && asciiLower(phoneNumber));
      if (bothNames) gather(this.likeName, JSON.stringify([asciiLower(firstName), asciiLower(lastName)]));
      return this.inOrder(found);
    }
    // A wildcard widens the search: look at everyone who shares a value and apply it to them.
    gather(this.byRemoteId, remoteId);
    gather(this.byEmail, email?.toLowerCase());
    gather(this.byPhone, phoneNumber);
    if (present(firstName)) {
      gather(this.byFirstName, firstName.toLowerCase());
      gather(this.byLastName, lastName?.toLowerCase());
    }
    return this.inOrder(new Set([...found].filter((entry) => isFound(entry, identity))));
  }

  private inOrder(entries: Set<Entry>): PcoPerson[] {
    return [...entries].sort((a, b) => a.order - b.order).map((entry) => entry.person);
  }
}
