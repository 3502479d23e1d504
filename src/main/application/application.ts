import { logger } from '../../common/logger';
import { errorMessage } from '../../common/result';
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
