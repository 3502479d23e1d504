/*
 * Answers simulated JSON:API requests for people and giving records out of a shared `SimStore`.
 * `findRoute` matches method and path against the `ROUTES` table and returns a route with its
 * decoded path parameters; the route's handler then turns a `RouteContext` into an `Answer`. Most
 * handlers come from small factories that list, show, create, change or delete records of one
 * collection, while batches, donations and pledges have handlers of their own for rules that span
 * collections. Writing handlers check first and store afterwards, so a refused document leaves no
 * half-made record. Code that alters a stored record directly must call `store.touch()`
 * afterwards, because list selections are kept until the store changes.
 */
import { DateTime } from 'luxon';
import {
  type ListOptions,
  errorAnswer,
  forbidden,
  forbiddenAttribute,
  listAnswer,
  selectRecords,
  methodNotAllowed,
  notFound,
  singleAnswer,
  validationError,
  type Answer,
} from './jsonApi';
import { COLLECTIONS, ref, timestamp, type CollectionName, type Reference, type SimRecord, type SimStore } from './store';

/**
 * What a handler gets to work with for one request. Handlers keep no state between requests
 * themselves; what has to last goes into `store`.
 */
export interface RouteContext {
  /**
   * Also read by `personRules`, which is shared by creation and change and tells them apart by
   * this.
   */
  method: string;
  /**
   * Together with the query it identifies a kept list selection, so ids in the path keep the lists
   * of different parents apart.
   */
  path: string;
  query: URLSearchParams;
  /**
   * Filled by `findRoute` from the `:name` parts of the template, already percent-decoded.
   */
  params: Record<string, string>;
  /**
   * Parsed but unchecked; handlers narrow it with `readDocument` before they use it.
   */
  body: unknown;
  /** Scheme and host of the server, for the links of the replies. */
  origin: string;
  store: SimStore;
  me: SimRecord;
  /** The organisation's time zone: times sent without an offset are read in it. */
  timeZone: string;
  /** How long a batch reads `updating` after its commit. */
  commitMs: number;
  /** Runs the work later, as Planning Center's background jobs do. */
  later: (ms: number, work: () => void) => void;
  /** Told of every list page served, so that a test can change the records between pages. */
  afterListPage: (path: string) => void;
}

/**
 * `keys` names the capture groups of `pattern` in order: the first key belongs to group 1. `route`
 * builds both from one template, which keeps them in step.
 */
interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handle: (context: RouteContext) => Answer;
}

/**
 * Base path of each collection, used to build self links and also to register the email, phone
 * number, address and note routes. A path changed here must still agree with the templates written
 * out in `ROUTES`.
 */
const PATHS: Record<CollectionName, string> = {
  people: '/people/v2/people',
  emails: '/people/v2/emails',
  phone_numbers: '/people/v2/phone_numbers',
  addresses: '/people/v2/addresses',
  notes: '/people/v2/notes',
  note_categories: '/people/v2/note_categories',
  campuses: '/people/v2/campuses',
  households: '/people/v2/households',
  person_mergers: '/people/v2/person_mergers',
  name_prefixes: '/people/v2/name_prefixes',
  name_suffixes: '/people/v2/name_suffixes',
  batches: '/giving/v2/batches',
  donations: '/giving/v2/donations',
  designations: '/giving/v2/designations',
  funds: '/giving/v2/funds',
  labels: '/giving/v2/labels',
  payment_sources: '/giving/v2/payment_sources',
  giving_campuses: '/giving/v2/campuses',
  pledges: '/giving/v2/pledges',
  pledge_campaigns: '/giving/v2/pledge_campaigns',
  payment_methods: '/giving/v2/payment_methods',
};

/**
 * Finds a collection from a record's type. A `Map` keeps the last value given for a repeated key,
 * so `giving_campuses` is left out to stop it from taking over a type that another collection
 * uses.
 */
const COLLECTION_OF_TYPE = new Map<string, CollectionName>(
  Object.entries(COLLECTIONS)
    .filter(([name]) => name !== 'giving_campuses')
    .map(([name, type]) => [type, name as CollectionName]),
);

/**
 * Builds the link from the record's type rather than from the request path, so a donation listed
 * under its batch still links to `/giving/v2/donations/` and its id. A type without a collection
 * gets just the origin and the id.
 */
function selfUrl(context: RouteContext, record: SimRecord): string {
  const collection = COLLECTION_OF_TYPE.get(record.type);
  return `${context.origin}${collection ? PATHS[collection] : ''}/${record.id}`;
}

/**
 * Turns a template into a route. `/people/v2/people/:personId` becomes the pattern
 * `^/people/v2/people/([^/]+)$` with the keys `['personId']`. A parameter takes exactly one
 * non-empty path segment, as the group excludes slashes.
 */
function route(method: string, template: string, handle: Route['handle']): Route {
  const keys: string[] = [];
  const source = template.replace(/:(\w+)/g, (_match, key: string) => {
    keys.push(key);
    return '([^/]+)';
  });
  // The anchors make the whole path match; without them `/people/v2` would also match every longer
  // People path.
  return { method, pattern: new RegExp(`^${source}$`), keys, handle };
}

/**
 * The parts of a request body the handlers use, with gaps already filled by empty objects and an
 * empty array. The entries of `included` are not checked, hence their optional fields.
 */
interface Document {
  attributes: Record<string, unknown>;
  relationships: SimRecord['relationships'];
  included: { type?: string; attributes?: Record<string, unknown>; relationships?: SimRecord['relationships'] }[];
}

/**
 * Gives undefined when the body has no `data` object, which callers answer with `badRequest`.
 * Attributes or relationships that are missing or not objects are read as empty, so later code can
 * index them without checking.
 */
function readDocument(body: unknown): Document | undefined {
  if (typeof body !== 'object' || body === null || !('data' in body)) return undefined;
  const data = (body as { data: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const { attributes, relationships } = data as { attributes?: unknown; relationships?: unknown };
  const included = (body as { included?: unknown }).included;
  return {
    attributes: typeof attributes === 'object' && attributes !== null ? (attributes as Record<string, unknown>) : {},
    relationships:
      typeof relationships === 'object' && relationships !== null ? (relationships as SimRecord['relationships']) : {},
    included: Array.isArray(included) ? (included as Document['included']) : [],
  };
}

const badRequest = (): Answer => errorAnswer(400, 'Bad Request', 'The request body is not a JSON:API document');

/**
 * Reads the id of a to-one relationship. A missing relationship, a null one and a to-many array
 * all give undefined, so use it where those cases may be treated alike.
 */
function relatedId(relationships: SimRecord['relationships'], name: string): string | undefined {
  const data = relationships[name]?.data;
  return data && !Array.isArray(data) ? data.id : undefined;
}

// ---- generic handlers ----

/** What a list's records depend on besides the path: all of its query but the paging. */
function selectionAsked(context: RouteContext): string {
  // Paging and includes do not affect which records are selected, so
  // `filter=in_progress&offset=25` and `filter=in_progress&offset=50` both give
  // `filter=in_progress` and share one selection.
  return new URLSearchParams([...context.query].filter(([name]) => name !== 'offset' && name !== 'per_page' && name !== 'include')).toString();
}

/**
 * A page of a list; the test's hook runs once the page is taken, before the next request.
 * The list is selected once until the store changes, as paging through it changes nothing.
 */
function page(context: RouteContext, records: () => readonly SimRecord[], options: Partial<ListOptions> = {}): Answer {
  // Anything that influences the selection must show in the path or in the remaining query, as
  // these two identify the kept result. The records come as a function so that they need not be
  // read when a selection is already there.
  const selected = context.store.view(context.path, selectionAsked(context), () => selectRecords(records(), context.query));
  const answer = listAnswer(selected, {
    address: `${context.origin}${context.path}`,
    query: context.query,
    // The caller's options are spread after this, so they add to these values and could replace
    // them.
    selfUrl: (record) => selfUrl(context, record),
    ...options,
  });
  // Runs after the answer is built, so changes the hook makes to the store's set of records count
  // from the next page on.
  context.afterListPage(context.path);
  return answer;
}

/**
 * Makes a list handler. Without `select` it serves the whole collection; nested lists pass one
 * that narrows it to a parent's records.
 */
function list(name: CollectionName, select: (context: RouteContext) => readonly SimRecord[] = (c) => c.store.all(name)) {
  return (context: RouteContext): Answer => page(context, () => select(context));
}

/**
 * `key` is the name of the path parameter holding the id, which must match the one in the route's
 * template.
 */
function show(name: CollectionName, key: string) {
  return (context: RouteContext): Answer => {
    const record = context.store.get(name, context.params[key] ?? '');
    return record ? singleAnswer(record, selfUrl(context, record)) : notFound();
  };
}

/**
 * Returns the refusal to send, or undefined to accept. That lets checks be chained with `??`,
 * where the first refusal wins and later checks do not run.
 */
type Validate = (document: Document, context: RouteContext) => Answer | undefined;

/** The attributes each resource may be given; Planning Center refuses any other. */
const ASSIGNABLE: Partial<Record<CollectionName, readonly string[]>> = {
  people: ['first_name', 'last_name', 'given_name', 'middle_name', 'nickname', 'birthdate', 'anniversary', 'gender', 'grade', 'child', 'graduation_year', 'site_administrator', 'accounting_administrator', 'people_permissions', 'membership', 'inactivated_at', 'status', 'medical_notes', 'remote_id', 'avatar', 'primary_campus_id', 'gender_id', 'inactive_reason_id', 'marital_status_id', 'name_prefix_id', 'name_suffix_id'],
  emails: ['address', 'location', 'primary'],
  phone_numbers: ['number', 'carrier', 'location', 'primary'],
  addresses: ['street', 'street_line_1', 'street_line_2', 'city', 'state', 'zip', 'country_code', 'location', 'primary'],
  notes: ['note', 'note_category_id', 'created_at', 'updated_at', 'display_date'],
  note_categories: ['name'],
  batches: ['description'],
  donations: ['payment_method_sub', 'payment_last4', 'payment_brand', 'payment_check_number', 'payment_check_dated_at', 'fee_cents', 'payment_method', 'received_at'],
  funds: ['name', 'ledger_code', 'description', 'visibility', 'color_identifier'],
  payment_sources: ['name', 'payment_source_type', 'status'],
  pledges: ['amount_cents', 'person_id', 'pledge_campaign_id'],
  pledge_campaigns: ['name', 'description', 'starts_at', 'ends_at', 'goal_cents', 'show_goal_in_church_center', 'fund_id'],
};

/** The first attribute the document may not assign, refused as Planning Center refuses it. */
function forbiddenIn(attributes: Record<string, unknown>, allowed: readonly string[] | undefined): Answer | undefined {
  // A collection without an `ASSIGNABLE` entry refuses nothing. With several refused attributes,
  // the one that comes first in the document is reported.
  const refused = allowed ? Object.keys(attributes).find((attribute) => !allowed.includes(attribute)) : undefined;
  return refused === undefined ? undefined : forbiddenAttribute(refused);
}

/** `remote_id` is an integer in People; anything else is refused. */
const integerRemoteId: Validate = (document) => {
  // A missing value and null both pass, so a remote id can be cleared. The string `"12"` is
  // refused, as no conversion takes place.
  const value = document.attributes.remote_id;
  if (value === undefined || value === null || Number.isSafeInteger(value)) return undefined;
  return validationError('Remote id must be an integer', 'remote_id', 'Person');
};

/**
 * Makes a creation handler. The checks run in a fixed order: a readable document (400), then
 * assignable attributes, then the route's own validation. For nested routes the missing parent is
 * found in that last step, so a bad document is reported before an unknown person.
 */
function create(
  name: CollectionName,
  options: {
    validate?: Validate;
    relationships?: (context: RouteContext) => SimRecord['relationships'];
    /** Read-only attributes Planning Center fills in itself. */
    defaults?: (document: Document) => Record<string, unknown>;
  } = {},
) {
  return (context: RouteContext): Answer => {
    const document = readDocument(context.body);
    if (!document) return badRequest();
    const refused = forbiddenIn(document.attributes, ASSIGNABLE[name]) ?? options.validate?.(document, context);
    if (refused) return refused;
    // Spread order decides who wins. Sent attributes replace the defaults, even when sent as null,
    // while relationships given by the route replace those in the document, so an email posted
    // under one person cannot name another.
    const record = context.store.add(name, { ...options.defaults?.(document), ...document.attributes }, {
      ...document.relationships,
      ...options.relationships?.(context),
    });
    return singleAnswer(record, selfUrl(context, record), 201);
  };
}

/**
 * Makes a change handler. The record is looked up before the body is read, so an unknown id
 * answers 404 whatever was sent. Just the attributes are passed on; relationships in the document
 * have no effect. `allowed` defaults to the same list as for creation, and a route may narrow it,
 * as pledges do.
 */
function change(name: CollectionName, key: string, allowed = ASSIGNABLE[name], validate?: Validate) {
  return (context: RouteContext): Answer => {
    const id = context.params[key] ?? '';
    if (!context.store.get(name, id)) return notFound();
    const document = readDocument(context.body);
    if (!document) return badRequest();
    const refused = forbiddenIn(document.attributes, allowed) ?? validate?.(document, context);
    if (refused) return refused;
    const record = context.store.update(name, id, document.attributes);
    return record ? singleAnswer(record, selfUrl(context, record)) : notFound();
  };
}

/**
 * Answers 204 without a body when the store reports a removal, and 404 otherwise, so deleting the
 * same record twice gives 204 and then 404.
 */
function destroy(name: CollectionName, key: string) {
  return (context: RouteContext): Answer =>
    context.store.remove(name, context.params[key] ?? '') ? { status: 204 } : notFound();
}

/**
 * Requires a name that no record of the collection has, ignoring case: with a fund called
 * `General`, `general` is refused. It demands that a name be present, so it fits creation; on a
 * change that leaves the name out it would refuse the request.
 */
function uniqueName(name: CollectionName): Validate {
  return (document, context) => {
    const wanted = document.attributes.name;
    if (typeof wanted !== 'string' || wanted.trim() === '') {
      return validationError("Name can't be blank", 'name', COLLECTIONS[name]);
    }
    const taken = context.store
      .all(name)
      .some((record) => String(record.attributes.name).toLowerCase() === wanted.toLowerCase());
    return taken ? validationError('Name has already been taken', 'name', COLLECTIONS[name]) : undefined;
  };
}

/**
 * Mind the direction: undefined means the person exists, and an answer means it does not. This is
 * the `Validate` convention, so it can stand on the left of `??`.
 */
function personExists(context: RouteContext): Answer | undefined {
  return context.store.get('people', context.params.personId ?? '') ? undefined : notFound();
}

/**
 * Ties a new record to the person in the path. `personView` and the nested lists find it again
 * through this `person` relationship.
 */
const ofPerson = (context: RouteContext): SimRecord['relationships'] => ({
  person: ref('Person', context.params.personId ?? ''),
});

// ---- people ----

const PERSON_INCLUDES = ['emails', 'phone_numbers', 'primary_campus', 'name_prefix', 'name_suffix', 'addresses', 'households'];

/** A person with the references to its emails and phone numbers filled in. */
function personView(context: RouteContext, person: SimRecord): SimRecord {
  // The links are stored on the child records, so a person's side is worked out on each view
  // instead of being kept up to date.
  const refs = (name: CollectionName): Reference[] =>
    context.store.related(name, 'person', person.id).map((record) => ({ type: record.type, id: record.id }));
  // Builds a new object and leaves the stored person's relationships alone. The nulls come first
  // so that a person's own campus, prefix or suffix replaces them; the computed lists come last so
  // that they replace anything stored under those names.
  return {
    ...person,
    relationships: {
      primary_campus: { data: null },
      name_prefix: { data: null },
      name_suffix: { data: null },
      ...person.relationships,
      emails: { data: refs('emails') },
      phone_numbers: { data: refs('phone_numbers') },
      addresses: { data: refs('addresses') },
    },
  };
}

/**
 * Collects the records that the `include` parameter asks for, by following the named relationships
 * of the people given. A name the person has no relationship for adds nothing, and neither does a
 * reference to a record that is gone.
 */
function includedOf(context: RouteContext, page: SimRecord[]): SimRecord[] {
  const wanted = (context.query.get('include') ?? '').split(',').filter(Boolean);
  const seen = new Map<string, SimRecord>();
  for (const person of page) {
    for (const name of wanted) {
      const data = person.relationships[name]?.data;
      // Brings both shapes of relationship to one: an array stays as it is, a single reference
      // becomes an array of one, and null or undefined becomes an empty array.
      for (const reference of Array.isArray(data) ? data : data ? [data] : []) {
        // The campus is named outright instead of being looked up by type, as a person's primary
        // campus is a People record, not a Giving one.
        const collection = name === 'primary_campus' ? 'campuses' : COLLECTION_OF_TYPE.get(reference.type);
        const record = collection && context.store.get(collection, reference.id);
        // Keyed by type and id, so a household shared by two people on the page is included once,
        // and equal ids of different types stay apart.
        if (record) seen.set(`${record.type}:${record.id}`, record);
      }
    }
  }
  return [...seen.values()];
}

/**
 * Passes the stored people to the selection and leaves `personView` to the answer, so selecting
 * does not need the computed references.
 */
function listPeople(context: RouteContext): Answer {
  return page(context, () => context.store.all('people'), {
    view: (person) => personView(context, person),
    included: (records) => includedOf(context, records),
    canInclude: PERSON_INCLUDES,
  });
}

/**
 * Uses the same view as the list, so a person shows the same relationships in both.
 */
function showPerson(context: RouteContext): Answer {
  const person = context.store.get('people', context.params.personId ?? '');
  return person ? singleAnswer(personView(context, person), selfUrl(context, person)) : notFound();
}

/**
 * Any falsy location is refused, an empty string included. The refusal names `PhoneNumber`, so
 * this check fits phone numbers alone.
 */
const requireLocation: Validate = (document) =>
  document.attributes.location ? undefined : validationError("Location can't be blank", 'location', 'PhoneNumber');

/**
 * The id is turned into a string first, so a category sent as the number 7 is found like `"7"`. An
 * unknown or missing category answers 404, not a validation error.
 */
const requireNoteCategory: Validate = (document, context) =>
  context.store.get('note_categories', String(document.attributes.note_category_id ?? '')) ? undefined : notFound();

// ---- giving ----

function listBatches(context: RouteContext): Answer {
  // Without a filter all batches are listed; with one, the status must equal it exactly. The
  // filter is part of the query, so each value gets its own kept selection.
  const filter = context.query.get('filter');
  const batches = context.store
    .all('batches')
    .filter((batch) => !filter || batch.attributes.status === filter);
  return list('batches', () => batches)(context);
}

/**
 * Written out instead of using `create` because a batch takes nothing but its description from the
 * document; relationships sent with it are not stored.
 */
function createBatch(context: RouteContext): Answer {
  const document = readDocument(context.body);
  if (!document) return badRequest();
  const refused = forbiddenIn(document.attributes, ASSIGNABLE.batches);
  if (refused) return refused;
  // These starting values matter later: `commitBatch` accepts no status but `in_progress`, and
  // `createDonation` adds each amount to `total_cents`.
  const record = context.store.add('batches', {
    description: document.attributes.description ?? '',
    status: 'in_progress',
    committed_at: null,
    total_cents: 0,
    total_currency: 'USD',
  });
  return singleAnswer(record, selfUrl(context, record), 201);
}

/** Planning Center stores a time in whole seconds, UTC; a time without an offset is the organisation's. */
export function storedTime(value: unknown, timeZone: string): string | undefined {
  if (typeof value !== 'string') return undefined;
  // ISO form is tried first, then SQL form with a space between date and time. The zone applies
  // where the text has no offset: in a zone five hours behind UTC, 09:30 is stored as 14:30:00Z,
  // while 09:30+02:00 is stored as 07:30:00Z.
  const read = [DateTime.fromISO(value, { zone: timeZone }), DateTime.fromSQL(value, { zone: timeZone })].find((time) => time.isValid);
  // The format has no fraction, so 12:00:00.900 is stored as 12:00:00Z. Text that neither reader
  // accepts gives undefined, which `refuseDonation` uses as its validity test.
  return read?.toUTC().toFormat("yyyy-MM-dd'T'HH:mm:ss'Z'");
}

type ToOne = { data: Reference | null } | undefined;

/** A reference that must name an existing record of the collection; null names none. */
function missingReference(context: RouteContext, relationship: ToOne, collection: CollectionName): boolean {
  // Leaving a relationship out and setting it to null both pass; an id that is not in the
  // collection is what counts as missing.
  const data = relationship?.data;
  return data !== undefined && data !== null && !context.store.get(collection, data.id);
}

/**
 * The campus a donation gets: the one it names, none for an explicit null, and the donor's
 * primary campus when it names none at all.
 */
function donationCampus(context: RouteContext, relationships: SimRecord['relationships']): { data: Reference | null } {
  // Tests for the key and not for its value, because an explicit null must stay null while an
  // absent campus falls through to the donor's.
  if ('campus' in relationships) return { data: (relationships.campus?.data as Reference | null | undefined) ?? null };
  // A donation without a donor, or with a donor who has no primary campus, ends up with null.
  const person = context.store.get('people', relatedId(relationships, 'person') ?? '');
  const primary = relatedId(person?.relationships ?? {}, 'primary_campus');
  return primary ? ref('Campus', primary) : { data: null };
}

/**
 * Checks a donation without storing anything and reports the first problem found, so the order of
 * the checks decides which error a client sees. Once it passes, `createDonation` relies on a
 * readable time and on at least one designation, each with a whole amount and an existing fund.
 */
function refuseDonation(context: RouteContext, document: Document): Answer | undefined {
  const { attributes, relationships } = document;
  const method = attributes.payment_method;
  // A missing method becomes the text `undefined`, which is not in the list, so it is refused too.
  if (!['ach', 'cash', 'check', 'card'].includes(String(method))) {
    return validationError('Payment method is not included in the list', 'payment_method', 'Donation');
  }
  // Unlike person and campus, the source is required. The one with the id `planning_center` is
  // refused as if it did not exist.
  const source = context.store.get('payment_sources', relatedId(relationships, 'payment_source') ?? '');
  if (!source || source.id === 'planning_center') return validationError('Payment source must exist', 'payment_source_id', 'Donation');
  if (source.attributes.status === 'archived') {
    return validationError('Payment source is archived and cannot be assigned', 'payment_source_id', 'Donation');
  }
  // A donation may have no donor and no campus; these two checks catch references that lead
  // nowhere.
  if (missingReference(context, relationships.person as ToOne, 'people')) return validationError('Person must exist', 'person_id', 'Donation');
  if (missingReference(context, relationships.campus as ToOne, 'campuses')) return validationError('Campus must exist', 'campus_id', 'Donation');
  const labels = relationships.labels?.data;
  if (Array.isArray(labels) && labels.some((label) => !context.store.get('labels', label.id))) {
    return validationError('Labels must exist', 'labels', 'Donation');
  }
  // A missing time is accepted, as `createDonation` then uses the current one. An explicit null is
  // refused, since it cannot be read as a time.
  if (attributes.received_at !== undefined && !storedTime(attributes.received_at, context.timeZone)) {
    return validationError('Received at is not a valid time', 'received_at', 'Donation');
  }
  // Fees are zero or negative amounts: -30 passes and 30 is refused. A missing fee counts as 0.
  if (Number(attributes.fee_cents ?? 0) > 0) {
    return validationError('Donation fee must be less than or equal to 0', 'fee_cents', 'Donation');
  }
  // Other types among the included entries are ignored, here and in `createDonation`, so entries
  // of another type alone count as no designations.
  const designations = document.included.filter((entry) => entry.type === 'Designation');
  if (designations.length === 0) return validationError('Designations must exist', 'designations', 'Donation');
  for (const designation of designations) {
    const forbiddenHere = forbiddenIn(designation.attributes ?? {}, ['amount_cents']);
    if (forbiddenHere) return forbiddenHere;
    // Amounts are whole cents, so `12.5` and the string `"500"` are refused along with a missing
    // amount, while 0 passes.
    if (!Number.isInteger(designation.attributes?.amount_cents)) {
      return validationError("Amount cents can't be blank", 'amount_cents', 'Designation');
    }
    if (!context.store.get('funds', relatedId(designation.relationships ?? {}, 'fund') ?? '')) {
      return validationError('Fund must exist', 'fund_id', 'Designation');
    }
  }
  return undefined;
}

/**
 * Stores a donation with its designations and adds it to the batch's total. The batch is looked up
 * first, so an unknown one answers 404 before the document is judged.
 */
function createDonation(context: RouteContext): Answer {
  const batch = context.store.get('batches', context.params.batchId ?? '');
  if (!batch) return notFound();
  const document = readDocument(context.body);
  if (!document) return badRequest();
  const refused = forbiddenIn(document.attributes, ASSIGNABLE.donations) ?? refuseDonation(context, document);
  if (refused) return refused;
  const designations = document.included.filter((entry) => entry.type === 'Designation');
  // The donation's amount is derived and cannot be sent: designations of 1500 and 500 cents make
  // 2000.
  const amount = designations.reduce((sum, entry) => sum + Number(entry.attributes?.amount_cents), 0);
  // The donation is added before its designations, which need its id. The computed time replaces
  // the one sent, and the batch relationship comes last so that the path decides it. In a
  // committed batch the payment has succeeded at once; otherwise it stays pending until the commit
  // finishes.
  const donation = context.store.add(
    'donations',
    {
      ...document.attributes,
      received_at: storedTime(document.attributes.received_at ?? new Date().toISOString(), context.timeZone),
      amount_cents: amount,
      payment_status: batch.attributes.status === 'committed' ? 'succeeded' : 'pending',
    },
    { ...document.relationships, campus: donationCampus(context, document.relationships), batch: ref('Batch', batch.id) },
  );
  // Each designation keeps the fund it names and is tied to the new donation, whatever donation it
  // named itself.
  for (const designation of designations) {
    context.store.add('designations', { amount_cents: designation.attributes?.amount_cents }, {
      ...designation.relationships,
      donation: ref('Donation', donation.id),
    });
  }
  // With 3000 cents in the batch, a donation of 2000 makes 5000. The stored batch is altered
  // directly here, so the `touch` that follows is needed to keep batch lists from using an older
  // selection.
  batch.attributes.total_cents = Number(batch.attributes.total_cents ?? 0) + amount;
  context.store.touch();
  return singleAnswer(donation, selfUrl(context, donation), 201);
}

/**
 * A commit answers at once with `updating` and finishes in the background; a batch that is
 * updating or committed cannot be committed again.
 */
function commitBatch(context: RouteContext): Answer {
  // The status is tested before the donations are counted, so a batch that is already updating or
  // committed is told about its status.
  const batch = context.store.get('batches', context.params.batchId ?? '');
  if (!batch) return notFound();
  const unprocessable = (detail: string) => errorAnswer(422, 'Unprocessable Entity', detail, { code: 'unprocessable_entity' });
  if (batch.attributes.status !== 'in_progress') return unprocessable(`Batch cannot be committed while it is ${String(batch.attributes.status)}`);
  if (context.store.related('donations', 'batch', batch.id).length === 0) {
    return unprocessable("Batches can't be committed until they have at least one donation");
  }
  // Set before the background work is scheduled, so that a second commit arriving in between is
  // refused by the status check above.
  batch.attributes.status = 'updating';
  context.store.touch();
  // The donations are read when the work runs, not when it is scheduled, so one added while the
  // batch was `updating` is marked as succeeded as well.
  context.later(context.commitMs, () => {
    // One timestamp serves the batch and its donations, so their times agree exactly.
    const now = timestamp();
    Object.assign(batch.attributes, { status: 'committed', committed_at: now, updated_at: now });
    for (const donation of context.store.related('donations', 'batch', batch.id)) {
      Object.assign(donation.attributes, { payment_status: 'succeeded', completed_at: now });
    }
    // A second `touch` is needed, since lists may have been selected between the commit and this
    // point.
    context.store.touch();
  });
  return singleAnswer(batch, selfUrl(context, batch));
}

/**
 * Twelve colours, chosen by position in `fundDefaults`; reordering them changes the colour that a
 * given number yields.
 */
const FUND_COLOURS = ['#1E90FF', '#2E8B57', '#8B008B', '#FF8C00', '#DC143C', '#008080', '#4B0082', '#B8860B', '#2F4F4F', '#C71585', '#556B2F', '#483D8B'];

/** A fund's colour comes from the number sent; `deletable` and `default` are Planning Center's. */
function fundDefaults(document: Document): Record<string, unknown> {
  // Numbers count from 1 and wrap round: 1 and 13 both give the first colour, 12 the last. Without
  // a number, or with one that is not whole, the first is taken.
  const number = Number(document.attributes.color_identifier ?? 1);
  // For 0 or a negative number the remainder can be negative and find no entry, which is where the
  // fallback colour comes in. `create` spreads the sent attributes over this, so a sent
  // description or ledger code replaces the null.
  return { color: FUND_COLOURS[(Number.isInteger(number) ? number - 1 : 0) % FUND_COLOURS.length] ?? '#1E90FF', deletable: true, default: false, description: null, ledger_code: null };
}

/** A campaign's `fund_id` is shown as its fund relationship. */
function campaignFund(context: RouteContext): SimRecord['relationships'] {
  // Reads the body again because `create` hands this function the context and not the document.
  // `create` has already refused unreadable bodies by then. The result replaces a fund
  // relationship sent in the document, so `fund_id` is what counts.
  const fundId = readDocument(context.body)?.attributes.fund_id;
  return { fund: fundId ? ref('Fund', String(fundId)) : { data: null } };
}

/**
 * Serves two routes: one with the person in the path and one with the person in the document.
 */
function createPledge(context: RouteContext): Answer {
  const document = readDocument(context.body);
  if (!document) return badRequest();
  const refused = forbiddenIn(document.attributes, ASSIGNABLE.pledges);
  if (refused) return refused;
  // The person in the path wins; otherwise the attribute is used, and then the relationship. Ids
  // are turned into strings so that numbers sent as attributes compare equal to stored ids.
  const personId = context.params.personId ?? String(document.attributes.person_id ?? relatedId(document.relationships, 'person') ?? '');
  const campaignId = String(
    document.attributes.pledge_campaign_id ?? relatedId(document.relationships, 'pledge_campaign') ?? '',
  );
  if (!context.store.get('people', personId) || !context.store.get('pledge_campaigns', campaignId)) return notFound();
  // A person may pledge once per campaign, so the campaign is looked for among the person's
  // existing pledges. Pledges to other campaigns do not stand in the way.
  const taken = context.store
    .related('pledges', 'person', personId)
    .some((pledge) => relatedId(pledge.relationships, 'pledge_campaign') === campaignId);
  if (taken) return validationError('only allows one pledge per person', 'pledge_campaign_id', 'Pledge');
  // The ids sent as attributes are stored as relationships instead, which is how the nested pledge
  // lists and the duplicate check find them.
  const record = context.store.add(
    'pledges',
    { amount_cents: document.attributes.amount_cents, donated_total_cents: 0 },
    { person: ref('Person', personId), pledge_campaign: ref('PledgeCampaign', campaignId) },
  );
  return singleAnswer(record, selfUrl(context, record), 201);
}

/**
 * `PATHS` spells these prefixes out itself, so changing one here alone would make self links
 * differ from the paths served.
 */
const P = '/people/v2';
const G = '/giving/v2';

/**
 * Shows the same time zone that `storedTime` reads times in, so a client can learn how its times
 * without an offset are understood.
 */
const organisation = (context: RouteContext, base: string): Answer =>
  singleAnswer(
    { type: 'Organization', id: '1', attributes: { name: 'Simulated Church', time_zone: context.timeZone, currency: 'USD' }, relationships: {} },
    `${context.origin}${base}`,
  );

/**
 * Shared by creation and change. The remote id is checked in both, but a name is required just on
 * creation, where either the first or the last name is enough; a `PATCH` may leave both out.
 */
const personRules: Validate = (document, context) =>
  integerRemoteId(document, context) ??
  (document.attributes.first_name || document.attributes.last_name || context.method === 'PATCH'
    ? undefined
    : validationError("Name can't be blank", 'first_name', 'Person'));

/** What Planning Center fills in on a new person. */
const personDefaults = (document: Document): Record<string, unknown> => ({
  given_name: null,
  nickname: null,
  middle_name: null,
  name: [document.attributes.first_name, document.attributes.last_name].filter(Boolean).join(' '),
  child: false,
  membership: null,
  status: 'active',
  inactivated_at: null,
  remote_id: null,
  avatar: 'https://avatars.example/default.png',
});

/**
 * A new source has to start as active unless told otherwise, since `refuseDonation` turns archived
 * ones away.
 */
const paymentSourceDefaults = (): Record<string, unknown> => ({ status: 'active', payment_source_type: null });

/**
 * The table `findRoute` searches from top to bottom. Paths with several methods have an entry for
 * each, and the factories are called once, when the module loads. A parent is checked before its
 * nested list is served, so an unknown parent gives 404 and not an empty list.
 */
export const ROUTES: Route[] = [
  route('GET', `${P}/me`, (context) => singleAnswer(context.me, `${context.origin}${P}/me`)),
  route('GET', P, (context) => organisation(context, P)),
  route('GET', `${P}/people`, listPeople),
  route('POST', `${P}/people`, create('people', { validate: personRules, defaults: personDefaults })),
  route('GET', `${P}/people/:personId`, showPerson),
  route('PATCH', `${P}/people/:personId`, change('people', 'personId', ASSIGNABLE.people, personRules)),
  route('DELETE', `${P}/people/:personId`, destroy('people', 'personId')),
  route('POST', `${P}/people/:personId/emails`, create('emails', { validate: (_d, c) => personExists(c), relationships: ofPerson })),
  route('POST', `${P}/people/:personId/phone_numbers`, create('phone_numbers', { validate: (d, c) => personExists(c) ?? requireLocation(d, c), relationships: ofPerson })),
  route('POST', `${P}/people/:personId/addresses`, create('addresses', { validate: (_d, c) => personExists(c), relationships: ofPerson })),
  route('POST', `${P}/people/:personId/notes`, create('notes', { validate: (d, c) => personExists(c) ?? requireNoteCategory(d, c), relationships: ofPerson })),
  ...(['emails', 'phone_numbers', 'addresses', 'notes'] as const).flatMap((name) => [
    route('GET', PATHS[name], list(name)),
    route('PATCH', `${PATHS[name]}/:id`, change(name, 'id')),
    route('DELETE', `${PATHS[name]}/:id`, destroy(name, 'id')),
  ]),
  route('GET', `${P}/note_categories`, list('note_categories')),
  route('POST', `${P}/note_categories`, create('note_categories', { validate: uniqueName('note_categories'), defaults: () => ({ locked: false }) })),
  route('PATCH', `${P}/note_categories/:id`, change('note_categories', 'id')),
  route('DELETE', `${P}/note_categories/:id`, (context) => {
    // Deletes the notes of a category before the category itself, so that none is left naming a
    // category that is gone. The stored id is turned into a string, as it may have been sent as a
    // number.
    for (const note of context.store.all('notes')) {
      if (String(note.attributes.note_category_id) === context.params.id) context.store.remove('notes', note.id);
    }
    // `destroy` returns a handler, which is called right away to remove the category and give the
    // answer.
    return destroy('note_categories', 'id')(context);
  }),
  route('GET', `${P}/campuses`, list('campuses')),
  route('GET', `${P}/campuses/:id`, show('campuses', 'id')),
  route('GET', `${P}/households`, list('households')),
  // Person mergers are read-only: there is no API that merges.
  route('GET', `${P}/person_mergers`, list('person_mergers')),
  route('GET', `${P}/person_mergers/:id`, show('person_mergers', 'id')),

  route('GET', G, (context) => organisation(context, G)),
  route('GET', `${G}/batches`, listBatches),
  route('POST', `${G}/batches`, createBatch),
  route('GET', `${G}/batches/:batchId`, show('batches', 'batchId')),
  route('PATCH', `${G}/batches/:batchId`, change('batches', 'batchId')),
  route('DELETE', `${G}/batches/:batchId`, destroy('batches', 'batchId')),
  route('GET', `${G}/batches/:batchId/donations`, (context) =>
    context.store.get('batches', context.params.batchId ?? '')
      ? list('donations', (c) => c.store.related('donations', 'batch', c.params.batchId ?? ''))(context)
      : notFound(),
  ),
  route('POST', `${G}/batches/:batchId/donations`, createDonation),
  route('POST', `${G}/batches/:batchId/commit`, commitBatch),
  route('GET', `${G}/donations`, list('donations')),
  route('POST', `${G}/donations`, () => forbidden()),
  route('GET', `${G}/donations/:id`, show('donations', 'id')),
  route('PATCH', `${G}/donations/:id`, change('donations', 'id')),
  route('DELETE', `${G}/donations/:id`, destroy('donations', 'id')),
  route('GET', `${G}/funds`, list('funds')),
  route('POST', `${G}/funds`, create('funds', { validate: uniqueName('funds'), defaults: fundDefaults })),
  route('GET', `${G}/funds/:id`, show('funds', 'id')),
  route('PATCH', `${G}/funds/:id`, change('funds', 'id')),
  route('DELETE', `${G}/funds/:id`, destroy('funds', 'id')),
  route('GET', `${G}/payment_sources`, list('payment_sources')),
  route('POST', `${G}/payment_sources`, create('payment_sources', { validate: uniqueName('payment_sources'), defaults: paymentSourceDefaults })),
  route('GET', `${G}/payment_sources/:id`, show('payment_sources', 'id')),
  route('PATCH', `${G}/payment_sources/:id`, change('payment_sources', 'id')),
  route('DELETE', `${G}/payment_sources/:id`, destroy('payment_sources', 'id')),
  route('GET', `${G}/labels`, list('labels')),
  route('GET', `${G}/labels/:id`, show('labels', 'id')),
  route('GET', `${G}/campuses`, list('giving_campuses')),
  route('GET', `${G}/campuses/:id`, show('giving_campuses', 'id')),
  route('GET', `${G}/people/:personId/payment_methods`, (context) =>
    personExists(context) ?? list('payment_methods', (c) => c.store.related('payment_methods', 'person', c.params.personId ?? ''))(context),
  ),
  route('GET', `${G}/pledges`, list('pledges')),
  route('POST', `${G}/pledges`, createPledge),
  route('GET', `${G}/pledges/:id`, show('pledges', 'id')),
  route('PATCH', `${G}/pledges/:id`, change('pledges', 'id', ['amount_cents'])),
  route('DELETE', `${G}/pledges/:id`, destroy('pledges', 'id')),
  route('GET', `${G}/people/:personId/pledges`, (context) =>
    personExists(context) ?? list('pledges', (c) => c.store.related('pledges', 'person', c.params.personId ?? ''))(context),
  ),
  route('POST', `${G}/people/:personId/pledges`, createPledge),
  route('GET', `${G}/pledge_campaigns`, list('pledge_campaigns')),
  route('POST', `${G}/pledge_campaigns`, create('pledge_campaigns', { validate: uniqueName('pledge_campaigns'), relationships: campaignFund })),
  route('GET', `${G}/pledge_campaigns/:id`, show('pledge_campaigns', 'id')),
  route('PATCH', `${G}/pledge_campaigns/:id`, change('pledge_campaigns', 'id')),
  route('DELETE', `${G}/pledge_campaigns/:id`, destroy('pledge_campaigns', 'id')),
  route('GET', `${G}/pledge_campaigns/:id/pledges`, (context) =>
    context.store.get('pledge_campaigns', context.params.id ?? '')
      ? list('pledges', (c) => c.store.related('pledges', 'pledge_campaign', c.params.id ?? ''))(context)
      : notFound(),
  ),
];

/** Answers 405 for a path that a route serves with other methods. */
const NOT_ALLOWED: Route = { method: '', pattern: /$^/, keys: [], handle: methodNotAllowed };

/**
 * The handler of a request: its route, the refusal of a method the path does not take, or
 * nothing for a path no route serves.
 */
export function findRoute(method: string, path: string): { route: Route; params: Record<string, string> } | undefined {
  // Remembers that some route has this path, which separates a wrong method from an unknown path
  // once the search ends.
  let pathServed = false;
  for (const candidate of ROUTES) {
    const match = candidate.pattern.exec(path);
    if (!match) continue;
    pathServed = true;
    // The search goes on here because the same path may come again with another method: `PATCH` on
    // a person first meets the `GET` entry.
    if (candidate.method !== method) continue;
    // Group 0 is the whole match, so the first key reads group 1. Decoding after the match lets an
    // id contain an encoded slash, which would otherwise split the segment.
    const params = Object.fromEntries(candidate.keys.map((key, index) => [key, decodeURIComponent(match[index + 1] ?? '')]));
    return { route: candidate, params };
  }
  // `PUT` on `/people/v2/people` matches the path of two entries but neither method, and gets
  // `NOT_ALLOWED`; a path without any entry gives undefined, for the caller to answer.
  return pathServed ? { route: NOT_ALLOWED, params: {} } : undefined;
}
