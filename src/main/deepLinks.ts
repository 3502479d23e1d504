import { logger } from '../common/logger';
import { redactUrl } from '../common/redact';

export type LinkHandler = (link: string) => unknown;

export interface FocusableWindow {
  focus(): void;
}

/** A link from the system: only a sign-in completion is acted on; none is logged unmasked. */
export function handleDeepLink(link: string, completeSignIn: LinkHandler): void {
  logger.info(`[Deeplink Handler] Incoming deeplink: ${redactUrl(link)}`);
  if (link.includes('oauth/complete')) {
    void completeSignIn(link);
    return;
  }
  logger.debug('[Deeplink Handler] Deep link did not match any handlers');
}

/** A later start's arguments: its last one is taken as the link. */
export function handleSecondInstance(args: readonly string[], window: FocusableWindow | null, completeSignIn: LinkHandler): void {
  const link = args.at(-1);
  if (link === undefined) {
    logger.info('[Deeplink Handler] No args found in deep link');
    return;
  }
  window?.focus();
  handleDeepLink(link, completeSignIn);
}
