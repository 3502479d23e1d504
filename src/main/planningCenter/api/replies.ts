import { errorText, fail } from '../../../common/result';
import { isRecord } from '../../../common/records';
import type { BackendResponse, Failure } from '../../../types/result';
import type { PcoResource } from './types';

/** A reply body as the failure texts quote it. */
export function compactJson(body: unknown): string {
  return JSON.stringify(body ?? null);
}

/** A body with at least one member. */
export function hasMembers(body: unknown): boolean {
  return (isRecord(body) || Array.isArray(body)) && Object.keys(body).length > 0;
}

/** The one record of a single reply, when the body holds one. */
export function singleRecord<R = PcoResource>(body: unknown): R | undefined {
  if (!isRecord(body) || !isRecord(body.data)) return undefined;
  const { id, attributes } = body.data;
  return typeof id === 'string' && isRecord(attributes) ? (body.data as unknown as R) : undefined;
}

/** The `detail` of the first entry of an error body. */
export function firstErrorDetail(body: unknown): string | undefined {
  if (!isRecord(body) || !Array.isArray(body.errors)) return undefined;
  const first: unknown = body.errors[0];
  return isRecord(first) && typeof first.detail === 'string' ? first.detail : undefined;
}

/** A refusal of Planning Center as a failure: its own detail, else its status, and the kind of refusal. */
export function refusedReply(label: string, reply: { code: number; data: unknown }): Failure {
  return fail(`${label} ${firstErrorDetail(reply.data) ?? `Planning Center answered ${reply.code}`}`, reply.code === 404 ? 'notFound' : 'refused');
}

/** Every `detail` of an error body. */
export function errorDetails(body: unknown): string[] {
  if (!isRecord(body) || !Array.isArray(body.errors)) return [];
  return body.errors.flatMap((entry: unknown) => (isRecord(entry) && typeof entry.detail === 'string' ? [entry.detail] : []));
}

/** A request that raised (no reply, cancel, deadline) becomes a failure naming the operation. */
export async function settled<R extends BackendResponse>(prefix: string, work: () => Promise<R>): Promise<R | BackendResponse<never>> {
  try {
    return await work();
  } catch (error) {
    return fail(`${prefix} ${errorText(error)}`);
  }
}
