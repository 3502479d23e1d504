/** One JSON:API resource as the simulator keeps it. */
export interface Reference {
  type: string;
  id: string;
}

export type RelationshipData = Reference | Reference[] | null;

export interface SimRecord {
  type: string;
  id: string;
  attributes: Record<string, unknown>;
  relationships: Record<string, { data: RelationshipData }>;
}

/** The collections of the simulated organisation, by the name the paths use. */
export const COLLECTIONS = {
  people: 'Person',
  emails: 'Email',
  phone_numbers: 'PhoneNumber',
  addresses: 'Address',
  notes: 'Note',
  note_categories: 'NoteCategory',
  campuses: 'Campus',
  households: 'Household',
  person_mergers: 'PersonMerger',
  name_prefixes: 'NamePrefix',
  name_suffixes: 'NameSuffix',
  batches: 'Batch',
  donations: 'Donation',
  designations: 'Designation',
  funds: 'Fund',
  labels: 'Label',
  payment_sources: 'PaymentSource',
  giving_campuses: 'Campus',
  pledges: 'Pledge',
  pledge_campaigns: 'PledgeCampaign',
  payment_methods: 'PaymentMethod',
} as const;
export type CollectionName = keyof typeof COLLECTIONS;

/** Times as Planning Center writes them: UTC, whole seconds, with "Z". */
export function timestamp(date = new Date()): string {
  return `${date.toISOString().slice(0, 19)}Z`;
}

export function ref(type: string, id: string): { data: Reference } {
  return { data: { type, id } };
}

/** The in-memory organisation: records by collection, in the order they were made. */
export class SimStore {
  private readonly collections = new Map<CollectionName, Map<string, SimRecord>>();
  private readonly nextIds = new Map<CollectionName, number>();
  /** Records by the id their relationship points at, per collection and relationship; dropped on any change. */
  private readonly indexes = new Map<string, Map<string, SimRecord[]>>();
  /** The list last worked out for each path, with what it was asked as; dropped on any change. */
  private readonly views = new Map<string, { asked: string; records: readonly SimRecord[] }>();

  private collection(name: CollectionName): Map<string, SimRecord> {
    let records = this.collections.get(name);
    if (!records) {
      records = new Map();
      this.collections.set(name, records);
    }
    return records;
  }

  add(
    name: CollectionName,
    attributes: Record<string, unknown>,
    relationships: SimRecord['relationships'] = {},
  ): SimRecord {
    const next = this.nextIds.get(name) ?? 1;
    this.nextIds.set(name, next + 1);
    const now = timestamp();
    const record: SimRecord = {
      type: COLLECTIONS[name],
      id: String(next),
      attributes: { created_at: now, updated_at: now, ...attributes },
      relationships,
    };
    this.collection(name).set(record.id, record);
    this.dropIndexes(name);
    this.touch();
    return record;
  }

  get(name: CollectionName, id: string): SimRecord | undefined {
    return this.collection(name).get(id);
  }

  all(name: CollectionName): SimRecord[] {
    return [...this.collection(name).values()];
  }

  update(name: CollectionName, id: string, attributes: Record<string, unknown>): SimRecord | undefined {
    const record = this.get(name, id);
    if (!record) return undefined;
    Object.assign(record.attributes, attributes, { updated_at: timestamp() });
    this.touch();
    return record;
  }

  remove(name: CollectionName, id: string): boolean {
    this.dropIndexes(name);
    this.touch();
    return this.collection(name).delete(id);
  }

  /** The records of a collection whose relationship points at the given record. */
  related(name: CollectionName, relationship: string, id: string): SimRecord[] {
    const key = `${name}/${relationship}`;
    let index = this.indexes.get(key);
    if (!index) {
      index = new Map();
      for (const record of this.all(name)) {
        const data = record.relationships[relationship]?.data;
        if (!data || Array.isArray(data)) continue;
        const held = index.get(data.id);
        if (held) held.push(record);
        else index.set(data.id, [record]);
      }
      this.indexes.set(key, index);
    }
    return index.get(id) ?? [];
  }

  /**
   * A list worked out once until the records change: a long list is paged without being sorted
   * again for every page. Only the last one of a path is kept, as a reader pages one list at a time.
   */
  view(path: string, asked: string, make: () => readonly SimRecord[]): readonly SimRecord[] {
    const kept = this.views.get(path);
    if (kept?.asked === asked) return kept.records;
    const records = make();
    this.views.set(path, { asked, records });
    return records;
  }

  /** Records were changed in place. */
  touch(): void {
    this.views.clear();
  }

  private dropIndexes(name: CollectionName): void {
    for (const key of this.indexes.keys()) if (key.startsWith(`${name}/`)) this.indexes.delete(key);
  }

  clear(): void {
    this.collections.clear();
    this.nextIds.clear();
    this.indexes.clear();
    this.views.clear();
  }
}
