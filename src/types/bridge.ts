/*
 * Types the bridge between the interface and the back end. Each area contract maps operation
 * identifiers to an argument tuple and an answer; merged into one contract, they supply the union
 * of identifiers from which the argument and answer lookups are derived. A table keyed by that
 * union holds the zod schema for each operation's arguments, so a new operation does not compile
 * until it has an entry. Two constants turn a disagreement between contract, schemas and the list
 * of bare answers into a type error. Events travelling from the back end to the page are typed
 * separately, by kind.
 */
import type { InitializeResponse } from './application';
import { z } from 'zod';
import * as args from './bridgeArguments';
import type { AuthContract } from './auth';
import type { ConfigContract } from './config';
import type { PcoContract } from './pco';
import type { ProgressMessage } from './progress';
import type { ImportContract, PushContract } from './matches';
import type { ImportPipelineContract } from './import';
import type { NoteImportContract } from './noteImport';
import type { PledgeImportContract } from './pledgeImport';
import type { ImportDeletionContract } from './importDeletion';
import type { HistoryContract } from './history';
import type { PushQueriesContract } from './push';
import type { ProfileContract } from './profile';
import type { TemplatesContract } from './templates';
import type { Failure } from './result';
import type {
  CleanupTempParams,
  CleanupTemporaryResult,
  FileDialogResult,
  OpenCsvParams,
  WriteTempParams,
  WriteTemporaryResult,
} from './fileDialog';

/** One request operation: what the interface sends and what the back end answers. */
export interface Operation<A extends unknown[], R> {
  /**
   * A tuple even for a single argument: `[]` means the operation takes none, and `[password?:
   * string]` means the one argument may be left out.
   */
  args: A;
  /**
   * If this type can hold a `Failure`, refusals are reported inside the answer; if it cannot, the
   * operation must also be listed in `BARE`.
   */
  answer: R;
}

export interface ApplicationContract {
  'application:openLink': Operation<[link: string], void>;
  'application:version': Operation<[], string>;
  'application:initialize': Operation<[password?: string], InitializeResponse>;
  'application:validatePassword': Operation<[password: string], boolean>;
}

/**
 * Of these three, only `fileDialog:openCsv` is listed in `BARE`; a refused argument therefore
 * rejects its request instead of producing a failure record.
 */
export interface FileDialogContract {
  'fileDialog:openCsv': Operation<[params?: OpenCsvParams], FileDialogResult>;
  'fileDialog:writeTemp': Operation<[params: WriteTempParams], WriteTemporaryResult>;
  'fileDialog:cleanupTemp': Operation<[params: CleanupTempParams], CleanupTemporaryResult>;
}

/** Every request operation of the bridge, keyed by its identifier ("area:operation"). */
export interface BridgeContract
  extends ApplicationContract,
    ConfigContract,
    AuthContract,
    ProfileContract,
    TemplatesContract,
    PushContract,
    ImportContract,
    ImportPipelineContract,
    NoteImportContract,
    PledgeImportContract,
    ImportDeletionContract,
    HistoryContract,
    PushQueriesContract,
    FileDialogContract,
    PcoContract {}

export type Channel = keyof BridgeContract;
/**
 * For example, `ChannelArgs<'application:openLink'>` is `[link: string]`.
 */
export type ChannelArgs<K extends Channel> = BridgeContract[K]['args'];
export type ChannelAnswer<K extends Channel> = BridgeContract[K]['answer'];

/**
 * Accepts the empty argument list only; a tuple schema refuses extra elements.
 */
const none = z.tuple([]);
/**
 * Generic so that the exact schema type survives: widened to `z.ZodType`, its output would be
 * unknown and could not be compared with the contract.
 */
const one = <S extends z.ZodType>(schema: S) => z.tuple([schema]);
/**
 * The single position may be absent or undefined, which matches contract tuples such as `[params?:
 * OpenCsvParams]`.
 */
const optional = <S extends z.ZodType>(schema: S) => z.tuple([schema.optional()]);

/** The schema of every operation's arguments; the back end checks each request against it. */
export const BRIDGE_ARGUMENTS = {
  'application:openLink': one(z.string()),
  'application:version': none,
  'application:initialize': optional(z.string()),
  'application:validatePassword': one(z.string()),
  'config:get': none,
  'config:set': one(args.ConfigSetParams),
  'config:clear': none,
  'config:logs': none,
  'auth:login': one(args.OpenOAuth),
  'auth:logout': one(args.OpenOAuth),
  'auth:refresh': one(args.OpenOAuth),
  'auth:check': one(args.OpenOAuth),
  'profile:create': none,
  'profile:get:all': none,
  'profile:get:current': none,
  'profile:delete': one(args.ProfileDeleteParams),
  'profile:update': one(args.ProfileUpdateParams),
  'templates:get': optional(args.GetTemplatesParams),
  'templates:verify': one(args.VerifyTemplateParams),
  'templates:create': one(args.TemplateRecord),
  'templates:update': one(args.TemplateUpdateParams),
  'templates:delete': one(args.TemplateDeleteParams),
  'templates:findMatches': one(args.FindMatchesParams),
  'templates:parse': one(args.ParseTemplateParams),
  'push:match:get': one(args.GetMatch),
  'push:match:summary': one(args.SummaryMatch),
  'push:match:delete': one(args.DeleteMatch),
  'push:match:update': one(args.UpdateMatch),
  'push:match:create': one(args.CreateMatch),
  'import:getPeopleMatches': one(args.GetPersonMatches),
  'import:updateMatch': one(args.UpdatePersonMatch),
  'import:donation:create': one(args.CreateDonationImportParams),
  'import:donation:push': one(args.DonationImportParams),
  'import:donation:reconcile': one(args.DonationImportParams),
  'import:donation:resume': one(args.DonationImportParams),
  'import:abort': none,
  'import:notes:create': one(args.CreateNoteImportParams),
  'import:notes:push': one(args.PushImportParams),
  'import:notes:complete': one(args.CompleteImportParams),
  'import:pledge:create': one(args.CreatePledgeImportParams),
  'import:pledge:match': one(args.MatchPledgeImportParams),
  'import:pledge:push': one(args.PushImportParams),
  'import:pledge:complete': one(args.CompleteImportParams),
  'import:donation:delete': one(args.DeleteDonationImportParams),
  'import:notes:delete': one(args.DeleteImportParams),
  'import:pledge:delete': one(args.DeleteImportParams),
  'history:get': one(args.LoadHistoryParams),
  'history:voidSync': one(args.VoidSyncParams),
  'push:loadHistoricalSyncs': none,
  'push:fetchSyncTable': optional(args.GetSyncsParams),
  'push:fetchSyncDataByID': one(args.FetchSyncDataByIDParams),
  'push:fetchUniquePeople': one(args.FetchDonationsParams),
  'push:commitBatches': one(args.CommitBatchesParams),
  'fileDialog:openCsv': optional(args.OpenCsvParams),
  'fileDialog:writeTemp': one(args.WriteTempParams),
  'fileDialog:cleanupTemp': one(args.CleanupTempParams),
  'pco:funds:get': none,
  'pco:funds:create': one(args.CreateFundsParams),
  'pco:batches:get': optional(args.GetBatchesParams),
  'pco:batches:create': one(args.CreateBatchParams),
  'pco:batches:commit': one(args.CommitBatchParams),
  'pco:campuses:get': none,
  'pco:labels:get': none,
  'pco:paymentSources:get': none,
  'pco:paymentSources:create': one(args.CreatePaymentSourceParams),
  'pco:people:search': optional(args.PeopleSearchParams),
  'pco:noteCategory:get': none,
  'pco:noteCategory:create': one(args.CreateNoteCategoryParams),
  'pco:pledgeCampaign:get': none,
  'pco:pledgeCampaign:create': one(args.CreatePledgeCampaignParams),
  'pco:sync:syncAllData': one(args.SyncDataParams),
  'pco:sync:abort': none,
  'pco:sync:getStatus': none,
  'pco:sync:syncComponent': one(args.SyncComponentParams),
} satisfies Record<Channel, z.ZodType>;

/**
 * True when each type is assignable to the other, so tuple labels play no part. The brackets stop
 * a union from being tested member by member: `Same<string | number, string>` is false, where
 * unbracketed it would come out as `boolean`.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The operations whose schema lets through other arguments than the contract declares. */
type Unchecked = { [K in Channel]: Same<z.output<(typeof BRIDGE_ARGUMENTS)[K]>, ChannelArgs<K>> extends true ? never : K }[Channel];
// A schema that drifts from its contract names its operation here, in the type check.
export const EVERY_SCHEMA_MATCHES_ITS_CONTRACT: [Unchecked] extends [never] ? true : Unchecked = true;

/**
 * Keeps the identifiers whose answer has no room for a `Failure`. `application:version` answers a
 * string, to which a `Failure` is not assignable, so it stays; an answer that includes `Failure`
 * maps to `never` and drops out of the union. `Awaited` judges a promised answer by its settled
 * value.
 */
type BareChannel = { [K in Channel]: Failure extends Awaited<ChannelAnswer<K>> ? never : K }[Channel];
/**
 * `as const` keeps the literal identifiers that the check below subtracts, and `satisfies` refuses
 * an entry whose operation can answer a failure. Together they hold the list exact in both
 * directions.
 */
const BARE = [
  'application:openLink',
  'application:version',
  'application:validatePassword',
  'auth:refresh',
  'import:abort',
  'pco:sync:abort',
  'fileDialog:openCsv',
] as const satisfies readonly BareChannel[];
/**
 * Is `never` while the list is complete. Removing `import:abort` from `BARE` would make it
 * `'import:abort'`, and the `true` assigned below would stop compiling.
 */
type UnlistedBare = Exclude<BareChannel, (typeof BARE)[number]>;
// An operation that answers no failure record and is missing above names itself here.
export const EVERY_BARE_ANSWER_LISTED: [UnlistedBare] extends [never] ? true : UnlistedBare = true;
/** The operations that answer a bare value or nothing: a refused argument rejects their request instead. */
export const BARE_ANSWERS: ReadonlySet<Channel> = new Set<Channel>(BARE);
/**
 * A sign-in completed; or, with `unsaved`, a renewed sign-in could not be saved: it serves
 * until the application closes, and the text tells the user so.
 */
export interface SignInNotice {
  /**
   * Absent after a completed sign-in; its presence alone marks the other case.
   */
  unsaved?: string;
}

/** The two kinds of event the back end sends to the page. */
export interface BridgeEvents {
  progress: ProgressMessage;
  signIn: SignInNotice;
}
export type EventKind = keyof BridgeEvents;
/**
 * The kinds as values, since the interface above does not exist at run time. The type refuses an
 * unknown kind but does not demand a complete list, so a kind added to `BridgeEvents` must be
 * added here too.
 */
export const EVENT_KINDS: readonly EventKind[] = ['progress', 'signIn'];

/** Something events can be sent to: the main window. */
export interface BridgeEventTarget {
  /**
   * `K` ties the message to its kind: `send('signIn', ...)` takes a `SignInNotice`, not a
   * `ProgressMessage`. Nothing is returned, so the caller learns nothing about delivery.
   */
  send<K extends EventKind>(kind: K, message: BridgeEvents[K]): void;
}
