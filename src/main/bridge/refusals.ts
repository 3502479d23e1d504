import type { z } from 'zod';
import type { Channel } from '../../types/bridge';

/** The operations' own words for an argument they refuse; the check before a handler answers them too. */
export const REFUSED = {
  personMatchType: '[Get Person Matches] Invalid matchType',
  matchRead: '[Get Match] Error getting matches',
  matchCreate: 'No data provided',
  matchUpdate: (request: unknown) => `[Update Match] No data provided -  data: ${JSON.stringify(request)}`,
  profileUpdate: '[Update Profile] No profile ID provided to update profile data',
  syncComponent: (component: unknown) => `Unknown sync component: ${String(component)}`,
} as const;

type Refusal = (request: Record<string, unknown>) => string;
const always = (text: string): Refusal => () => text;

/** Per operation, the fields whose refusal an operation words itself, each with its text. */
const ARGUMENT_REFUSALS: Partial<Record<Channel, Readonly<Record<string, Refusal>>>> = {
  'import:getPeopleMatches': { matchType: always(REFUSED.personMatchType) },
  'push:match:get': { sort: always(REFUSED.matchRead) },
  'push:match:create': { matchType: always(REFUSED.matchCreate), matchData: always(REFUSED.matchCreate) },
  'push:match:update': { id: REFUSED.matchUpdate },
  'profile:update': { profileId: always(REFUSED.profileUpdate) },
  'pco:sync:syncComponent': { component: (request) => REFUSED.syncComponent(request.component) },
};

/** The fields of the first argument that an issue refuses, those inside the alternatives of a union included. */
function refusedFields(issues: readonly z.core.$ZodIssue[], outer: readonly PropertyKey[] = []): string[] {
  return issues.flatMap((issue) => {
    const path = [...outer, ...issue.path];
    const nested = issue.code === 'invalid_union' ? issue.errors.flatMap((alternative) => refusedFields(alternative, path)) : [];
    const [position, field] = path;
    return [...(position === 0 && typeof field === 'string' ? [field] : []), ...nested];
  });
}

/** The operation's own text for a refused argument, when it words one for a field refused. */
export function ownRefusal(channel: Channel, args: readonly unknown[], error: z.ZodError): string | undefined {
  const refusals = ARGUMENT_REFUSALS[channel];
  const [request] = args;
  if (!refusals || typeof request !== 'object' || request === null || Array.isArray(request)) return undefined;
  const field = refusedFields(error.issues).find((name) => Object.hasOwn(refusals, name));
  return field === undefined ? undefined : refusals[field]?.(request as Record<string, unknown>);
}
