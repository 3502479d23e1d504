import { logger } from '../../common/logger';
import { codeOf, CodedError, errorMessage, errorText } from '../../common/result';
import type { InitializeResponse } from '../../types/application';
import { hasStoredPassword, passwordCompare } from '../database';
import { completeWaitingSignIn } from '../planningCenter/oauth/oauth';
import { checkForProfiles } from '../profiles/profiles';
import { diskFullText, getPath, isDiskFull, openExternal, requireFreeSpace } from '../shell';
import { openDatabase } from './databaseOpening';

/** Only https links leave for the system browser; anything else could start a program. */
export function isOpenableLink(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}

export async function openLink(link: unknown): Promise<void> {
  if (!isOpenableLink(link)) {
    logger.error(`[Open Link] Refused a link that is not https: ${String(link)}`);
    return;
  }
  try {
    await openExternal(link);
  } catch (error) {
    logger.error(`[Open Link] Failed to open the link: ${errorMessage(error)}`);
  }
}

/** Opens the database with the password and makes sure of a current profile. */
export async function initApplication(password: unknown): Promise<InitializeResponse> {
  // Without a password nothing is opened: a keyless open only moves a legacy file in.
  if (typeof password !== 'string' || password === '') return { ok: false, error: 'Error: Invalid password', code: 'invalidPassword' };
  try {
    // A guess is refused here, off the event loop and slowed after failures, before the open holds the thread.
    if (hasStoredPassword() && !(await passwordCompare(password))) throw new CodedError('Invalid password', 'invalidPassword');
    // SQLite tells a full disk as one only where it writes pages: its shared memory file fails as "disk I/O error".
    requireFreeSpace(getPath('userData'));
    const notice = await openDatabase(password);
    const check = checkForProfiles();
    if (!check.ok) {
      logger.error('Failed to check config', check.error);
      throw new Error(`Could not check config - ${check.error}`);
    }
    logger.debug('[Init Application] Start-up check passed: database open, current profile set');
    completeWaitingSignIn();
    return notice ? { ok: true, notice } : { ok: true };
  } catch (error) {
    if (isDiskFull(error)) {
      logger.error(errorText(error));
      return { ok: false, error: errorText(new Error(diskFullText(getPath('userData')))), code: 'diskFull' };
    }
    const code = codeOf(error);
    return code ? { ok: false, error: errorText(error), code } : { ok: false, error: errorText(error) };
  }
}
