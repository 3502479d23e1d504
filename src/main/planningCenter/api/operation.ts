import type { ApiHandler, ApiResponse, HttpMethod } from './types';
import type { BaseParams } from './familyTypes';

/** One operation of a table: its caller names the reply type it expects. */
export type Operation<F extends { Params: BaseParams; Response: unknown }> = <T = F['Response']>(
  params: F['Params'],
) => Promise<ApiResponse<T>>;

/**
 * Binds an address rule to the request function. A rule that refuses its params rejects
 * the call before anything is sent.
 */
export function operation<F extends { Params: BaseParams; Response: unknown }>(
  request: ApiHandler,
  address: (params: F['Params']) => string,
): Operation<F> {
  return async <T = F['Response']>(params: F['Params']) => {
    const fields: BaseParams = params;
    return request<T>({ ...fields, url: address(params) });
  };
}

/** PATCH and DELETE address one record. */
export function changesOne(method: HttpMethod): boolean {
  return method === 'PATCH' || method === 'DELETE';
}
