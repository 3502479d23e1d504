import type { z } from 'zod';

/** The first thing wrong with a request's arguments, named by its field ("options.syncId"). */
export function argumentProblem(error: z.ZodError): string {
  const [first] = error.issues;
  if (!first) return 'the arguments do not fit the operation';
  const [position, ...field] = first.path;
  if (position === undefined) return first.code === 'too_big' ? 'too many arguments' : first.message;
  const where = field.length > 0 ? field.join('.') : `argument ${Number(position) + 1}`;
  return `${where}: ${first.message}`;
}
