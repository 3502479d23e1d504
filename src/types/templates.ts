/*
 * Types the operations on import templates and the rows that come from reading a file through one.
 * There is one row shape for donations, one for notes and one for pledges, and `ParsedTemplateRow`
 * joins them for the verify answer. Verifying answers one template with its parsed rows, while
 * finding matches answers a list of templates for a file. The remaining operations read, store and
 * remove templates or start a parse, which answers an id.
 */
import type { Operation } from './bridge';
import type { ImportType, TemplatesTable } from './database';
import type { BackendResponse, EmptyResponse } from './result';
import type { VerifyTemplateParams, FindMatchesParams, ParseTemplateParams, TemplateDeleteParams } from './bridgeArguments';
export type { VerifyTemplateParams, FindMatchesParams, ParseTemplateParams, TemplateDeleteParams } from './bridgeArguments';

/** One donation row read through a template. */
export interface ParsedDonationTemplate {
  remoteId: string;
  email: string;
  phoneNumber: string;
  secondaryEmail: string;
  secondaryPhoneNumber: string;
  fund: string;
  firstName: string;
  lastName: string;
  /** In the file's own unit; NaN when the cell holds no readable number. */
  amount: number;
  fee: number;
  receivedAt: string;
  paymentMethod: string;
  checkNumber: number;
  label: string;
  campus: string;
  /** The cell's digits as text: leading zeros and long numbers stay whole. */
  accountNumber: string;
  routingNumber: string;
}

export interface ParsedNoteTemplate {
  remoteId: string;
  email: string;
  phoneNumber: string;
  secondaryEmail: string;
  secondaryPhoneNumber: string;
  note: string;
  noteCategory: string;
  firstName: string;
  lastName: string;
  /** Epoch milliseconds; 0 when the cell is empty. */
  createdAt: number;
  updatedAt: number;
}

export interface ParsedPledgeTemplate {
  remoteId: string;
  email: string;
  phoneNumber: string;
  secondaryEmail: string;
  secondaryPhoneNumber: string;
  firstName: string;
  lastName: string;
  amount: number;
}

/**
 * The shapes carry no tag, so a reader has to know the import type or test for a field. `note`
 * occurs in note rows only. Each field of a pledge row also occurs in a donation row, so `amount`
 * does not tell those two apart, while `fund` does.
 */
export type ParsedTemplateRow = ParsedDonationTemplate | ParsedNoteTemplate | ParsedPledgeTemplate;

/**
 * `Partial` makes each column optional and the intersection makes `id` required again, so an
 * update names its row and carries just the columns to change.
 */
export type TemplateUpdateParams = Partial<TemplatesTable> & { id: string };

export type VerifyTemplateResponse = BackendResponse<{
  templateData: TemplatesTable;
  data: ParsedTemplateRow[];
  total: number;
  /** Present when the template was found by search rather than named. */
  matches?: true;
}>;

/**
 * `templateData` is an array here but a single template in `VerifyTemplateResponse`, although the
 * field name is the same.
 */
export type FindMatchesResponse = BackendResponse<{
  templateData: TemplatesTable[];
  importItemCount: number;
  type: ImportType;
  fileName: string;
}>;

export type GetTemplatesResponse = BackendResponse<{ data: TemplatesTable[] }>;

export interface TemplatesContract {
  'templates:get': Operation<[params?: { id?: string; type?: ImportType }], GetTemplatesResponse>;
  'templates:verify': Operation<[params: VerifyTemplateParams], VerifyTemplateResponse>;
  'templates:create': Operation<[params: TemplatesTable], EmptyResponse>;
  'templates:update': Operation<[params: TemplateUpdateParams], EmptyResponse>;
  'templates:delete': Operation<[params: TemplateDeleteParams], EmptyResponse>;
  'templates:findMatches': Operation<[params: FindMatchesParams], FindMatchesResponse>;
  'templates:parse': Operation<[params: ParseTemplateParams], BackendResponse<{ id: string }>>;
}
