import { SEND_MARK_MARGIN, UNCERTAIN_POST_WAIT } from './constants';

/**
 * Until when a create recorded as sent at `sentAt` (Planning Center's clock) may still be
 * carried out: only a look after this time that does not find it shows that it never landed.
 */
export const inFlightUntil = (sentAt: number | string | null | undefined): number => Number(sentAt ?? 0) + UNCERTAIN_POST_WAIT + SEND_MARK_MARGIN;

/** Whether a create recorded as sent may still land: recorded, and its wait not over at `now`. */
export const mayStillLand = (sentAt: number | string | null | undefined, now: number): boolean => Number(sentAt ?? 0) > 0 && inFlightUntil(sentAt) > now;

/** A time as the screens show it, to the minute in UTC. */
export const minuteText = (ms: number): string => `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
