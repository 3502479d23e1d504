/*
 * Types the profile operations: create, list, read the current one, update and delete. Creation
 * takes no argument and answers just the new id, so a caller that needs the full row has to read
 * it afterwards.
 */
import type { Operation } from './bridge';
import type { ProfileTable } from './database';
import type { BackendResponse, EmptyResponse } from './result';
import type { ProfileDeleteParams, ProfileUpdateParams } from './bridgeArguments';
export type { ProfileDeleteParams, ProfileUpdateParams } from './bridgeArguments';

export interface ProfileGetParams {
  profileId?: string;
}

export type ProfileIdResponse = BackendResponse<{ profileId: string }>;

export interface ProfileContract {
  'profile:create': Operation<[], ProfileIdResponse>;
  'profile:get:all': Operation<[], BackendResponse<{ data: ProfileTable[] }>>;
  'profile:get:current': Operation<[], BackendResponse<{ current: ProfileTable }>>;
  'profile:delete': Operation<[params: ProfileDeleteParams], EmptyResponse>;
  'profile:update': Operation<[params: ProfileUpdateParams], EmptyResponse>;
}
