import type { PcoId } from './paths';
import type { HttpMethod, PcoResource, PcoResponseStructure, PcoSingleResponse, QueryParams, Relationship } from './types';

/** What every operation of the People and Giving tables takes, beside its identifiers. */
export interface BaseParams<Body = unknown> {
  method: HttpMethod;
  body?: Body;
  queryParams?: QueryParams;
  /** Runs in the queue's slot just before each attempt leaves; a throw keeps the attempt from being sent. */
  beforeSend?: () => void;
}

export type IdParams<Fields extends string, Body = unknown> = BaseParams<Body> & { [K in Fields]?: PcoId };

export interface Reference<Type extends string> {
  id: string;
  type: Type;
}

/** A record family: its params record, its records and its list and single replies. */
export interface Family<
  Params,
  Type extends string,
  Attributes,
  Relationships = Record<string, Relationship>,
  Included = PcoResource,
> {
  Params: Params;
  Attributes: Attributes;
  Resource: PcoResource<Type, Attributes, Relationships>;
  Response: PcoResponseStructure<PcoResource<Type, Attributes, Relationships>, Included>;
  SingleResponse: PcoSingleResponse<PcoResource<Type, Attributes, Relationships>, Included>;
}

/** A create or change body of JSON:API. */
export interface Document<Type extends string, Attributes> {
  data: { type: Type; attributes: Attributes };
}
