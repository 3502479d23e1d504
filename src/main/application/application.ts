import { logger } from '../../common/logger';
import { codeOf, CodedError, errorMessage, errorText, res } from '../../common/result';
import type { EmptyResponse } from '../../types/result';
import { hasStoredPassword, passwordCompare, varnelDB } from '../database';
import { checkForProfiles } from '../profiles/profiles';
import { openExternal } from '../shell';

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
export async function initApplication(password: unknown): Promise<EmptyResponse> {
  // Without a password nothing is opened: a keyless open only moves a legacy file in.
  if (typeof password !== 'string' || password === '') return res({ ok: false, error: 'Error: Invalid password', code: 'invalidPassword' });
  try {
    // A guess is refused here, off the event loop and slowed after failures, before the open holds the thread.
    if (hasStoredPassword() && !(await passwordCompare(password))) throw new CodedError('Invalid password', 'invalidPassword');
    varnelDB.init(password);
    const check = checkForProfiles();
    if (!check.ok) {
      logger.error('Failed to check config', check.error);
      throw new Error(`Could not check config - ${check.error}`);
    }
    logger.debug('[Init Application] Start-up check passed: database open, current profile set');
    return { ok: true };
  } catch (error) {
    const code = codeOf(error);
    return res(code ? { ok: false, error: errorText(error), code } : { ok: false, error: errorText(error) });
  }
}
