import { z } from 'zod';

/** Planning Center's largest page: every list is read 100 records a page. */
export const PAGE_SIZE = 100;

/** Longer than any real name, address or description Planning Center holds. */
export const MAX_TEXT = 10_000;
/** A note's text may be long, but not without end. */
export const MAX_NOTE_TEXT = 100_000;
/** More references than any record has (a person's emails, a donation's labels). */
export const MAX_REFERENCES = 1000;
/** Longer than any id or type name Planning Center gives. */
export const MAX_ID = 100;
export const MAX_TYPE = 100;

export const text = (max = MAX_TEXT) => z.string().max(max);
export const nullableText = (max = MAX_TEXT) => text(max).nullable();
export const pcoId = z.string().min(1).max(MAX_ID);
export const wholeNumber = z.int();
export const count = z.int().nonnegative();

export const reference = z.object({ id: pcoId, type: text(MAX_TYPE) });
export const toOne = z.object({ data: reference.nullable() });
export const toMany = z.object({ data: z.array(reference).max(MAX_REFERENCES) });
const relationship = z.object({ data: z.union([reference, z.array(reference).max(MAX_REFERENCES)]).nullable() });

/** Relationships the application does not read: checked for their form, then dropped. */
export const unreadRelationships = z.record(z.string(), relationship).transform(() => ({}));

/** A record of the given type; its unknown attributes and members are dropped. */
export function resource<Type extends string, Attributes extends z.ZodType, Relationships extends z.ZodType = typeof unreadRelationships>(
  type: Type,
  attributes: Attributes,
  relationships: Relationships = unreadRelationships as unknown as Relationships,
) {
  return z.object({
    id: pcoId,
    type: z.literal(type),
    attributes,
    relationships: z.preprocess((value) => value ?? {}, relationships),
  });
}

/** A related record whose attributes are not read. */
const anyIncluded = z.object({ id: pcoId, type: text(MAX_TYPE), attributes: z.object({}).default({}) });

/** One page of a list: at most a page of records, and the count of the whole list. */
export function listReply<Resource extends z.ZodType, Included extends z.ZodType = typeof anyIncluded>(resourceSchema: Resource, included?: Included) {
  return z.object({
    data: z.array(resourceSchema).max(PAGE_SIZE),
    included: z.array(included ?? anyIncluded).max(PAGE_SIZE * MAX_REFERENCES).default([]),
    meta: z.object({ total_count: count, count }),
  });
}

/** A reply that holds one record. */
export function singleReply<Resource extends z.ZodType>(resourceSchema: Resource) {
  return z.object({ data: resourceSchema });
}

/** Where and why a reply is not in the form expected, in a few plain words. */
function firstProblem(error: z.ZodError): string {
  const [issue] = error.issues;
  if (!issue) return 'it is not in the expected form';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'the reply';
  return `${where}: ${issue.message}`;
}

/** The reply in its declared form, or an error that says what is wrong with it. */
export function parseReply<Schema extends z.ZodType>(schema: Schema, body: unknown, what: string): z.output<Schema> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new Error(`Planning Center's reply for ${what} is not in the expected form (${firstProblem(parsed.error)})`);
  return parsed.data;
}
