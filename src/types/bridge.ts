import type { InitializeResponse } from './application';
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
  args: A;
  answer: R;
}

export interface ApplicationContract {
  'application:openLink': Operation<[link: string], void>;
  'application:version': Operation<[], string>;
  'application:initialize': Operation<[password?: string], InitializeResponse>;
  'application:validatePassword': Operation<[password: string], boolean>;
}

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
export type ChannelArgs<K extends Channel> = BridgeContract[K]['args'];
export type ChannelAnswer<K extends Channel> = BridgeContract[K]['answer'];

/** The sign-in notice carries nothing the interface reads. */
export type SignInNotice = Record<never, never>;

/** The two kinds of event the back end sends to the page. */
export interface BridgeEvents {
  progress: ProgressMessage;
  signIn: SignInNotice;
}
export type EventKind = keyof BridgeEvents;
export const EVENT_KINDS: readonly EventKind[] = ['progress', 'signIn'];

/** Something events can be sent to: the main window. */
export interface BridgeEventTarget {
  send<K extends EventKind>(kind: K, message: BridgeEvents[K]): void;
}
