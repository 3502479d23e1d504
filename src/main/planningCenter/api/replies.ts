import type { z } from 'zod';
import { errorText, fail } from '../../../common/result';
import { isRecord } from '../../../common/records';
import type { BackendResponse, Failure } from '../../../types/result';
import type { ApiResponse } from './types';

/** As much of a reply body as a failure text quotes: enough to see what went wrong. */
const QUOTED_LENGTH = 2000;

/** A reply body as the failure texts quote it, cut short when it is long. */
export function compactJson(body: unknown): string {
  const text = JSON.stringify(body ?? null) ?? 'null';
  return text.length > QUOTED_LENGTH ? `${text.slice(0, QUOTED_LENGTH)}… (${text.length} characters)` : text;
}

/** A body with at least one member. */
export function hasMembers(body: unknown): boolean {
  return (isRecord(body) || Array.isArray(body)) && Object.keys(body).length > 0;
}

/** The one record of a single reply in its declared form, or nothing. */
export function singleRecord<Schema extends z.ZodType<{ data: unknown }>>(schema: Schema, body: unknown): z.output<Schema>['data'] | undefined {
  const parsed = schema.safeParse(body);
  return parsed.success ? parsed.data.data : undefined;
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

/** What Planning Center said when it refused: its error details, or at least its status. */
export function refusal(reply: ApiResponse): string {
  return errorDetails(reply.data).join('; ').slice(0, QUOTED_LENGTH) || `Planning Center answered ${reply.code}`;
}

/** A request that raised (no reply, cancel, deadline) becomes a failure naming the operation. */
export async function settled<R extends BackendResponse>(prefix: string, work: () => Promise<R>): Promise<R | BackendResponse<never>> {
  try {
    return await work();
  } catch (error) {
    return fail(`${prefix} ${errorText(error)}`);
  }
}
