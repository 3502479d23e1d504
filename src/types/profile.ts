import type { Operation } from './bridge';
import type { ProfileTable } from './database';
import type { BackendResponse, EmptyResponse } from './result';

export interface ProfileGetParams {
  profileId?: string;
}

export interface ProfileDeleteParams {
  profileId: string;
}

export interface ProfileUpdateParams {
  profileId: string;
  /** The fields to change. */
  data: Partial<ProfileTable>;
}

export type ProfileIdResponse = BackendResponse<{ profileId: string }>;

export interface ProfileContract {
  'profile:create': Operation<[], ProfileIdResponse>;
  'profile:get:all': Operation<[], BackendResponse<{ data: ProfileTable[] }>>;
  'profile:get:current': Operation<[], BackendResponse<{ current: ProfileTable }>>;
  'profile:delete': Operation<[params: ProfileDeleteParams], EmptyResponse>;
  'profile:update': Operation<[params: ProfileUpdateParams], EmptyResponse>;
}
