import { errorMessage } from './result';

export const API_RETRY_TIMEOUT = 5000;
export const API_RETRY_COUNT = 5;
export const API_FETCH_TIMEOUT = 30000;
export const API_REQUEST_DEADLINE = 60000;
/** How long a post that got no reply may still be carried out by Planning Center; it is not sent again before. */
export const UNCERTAIN_POST_WAIT = 5 * 60 * 1000;
/** How much later than its recorded sending time a create may leave; one that waits longer is recorded again as it leaves. */
export const SEND_MARK_MARGIN = 15 * 1000;
/** How far Planning Center's clock may lag this computer's when a record's creation time is compared with when it was asked for. */
export const PCO_CLOCK_MARGIN = 2 * 60 * 1000;
export const BATCH_SIZE = 5000;
export const DEFAULT_BATCH_PREPEND = 'VARNEL';
export const PCO_API_DEFAULT_RATE_LIMIT = 100;
export const PCO_API_DEFAULT_RATE_PERIOD_MS = 20000;
export const PCO_API_LOOP_CHUNK_SIZE = 20;

function isLoopbackHost(hostname: string): boolean {
  // The URL parser has already normalised IPv4 forms such as "127.1" to four parts.
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The address a service is reached at: the override when it is safe to send donors' data
 * there (https, or plain http to this machine only), else the fallback.
 */
export function resolveServiceUrl(override: string | undefined, fallback: string): string {
  const text = override?.trim();
  if (!text) return fallback.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not a valid address`);
  }
  const allowed =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!allowed) {
    throw new Error(`"${text}" must use https, or http to a loopback address only`);
  }
  return text.replace(/\/+$/, '');
}

function serviceUrlFromEnvironment(variable: string, fallback: string): string {
  try {
    return resolveServiceUrl(globalThis.process?.env?.[variable], fallback);
  } catch (error) {
    throw new Error(`Invalid ${variable}: ${errorMessage(error)}`, { cause: error });
  }
}

export const PCO_API_URL = serviceUrlFromEnvironment(
  'VARNEL_PCO_API_URL',
  'https://api.planningcenteronline.com',
);
export const SIGNIN_SERVICE_URL = serviceUrlFromEnvironment(
  'VARNEL_SIGNIN_URL',
  'https://signin.varnel.app',
);

export const PCO_API_PEOPLE_BASE_URL = `${PCO_API_URL}/people/v2`;
export const PCO_API_GIVING_BASE_URL = `${PCO_API_URL}/giving/v2`;

export const PCO_API_ENDPOINTS = Object.freeze({
  BASE: PCO_API_URL,
  PEOPLE: Object.freeze({
    BASE: PCO_API_PEOPLE_BASE_URL,
    ME: `${PCO_API_PEOPLE_BASE_URL}/me`,
    PEOPLE: `${PCO_API_PEOPLE_BASE_URL}/people`,
    ADDRESSES: `${PCO_API_PEOPLE_BASE_URL}/addresses`,
    CAMPUSES: `${PCO_API_PEOPLE_BASE_URL}/campuses`,
    HOUSEHOLDS: `${PCO_API_PEOPLE_BASE_URL}/households`,
    NOTES: `${PCO_API_PEOPLE_BASE_URL}/notes`,
    NOTE_CATEGORY: `${PCO_API_PEOPLE_BASE_URL}/note_categories`,
    PHONE_NUMBERS: `${PCO_API_PEOPLE_BASE_URL}/phone_numbers`,
    EMAILS: `${PCO_API_PEOPLE_BASE_URL}/emails`,
    PERSON_MERGERS: `${PCO_API_PEOPLE_BASE_URL}/person_mergers`,
  }),
  GIVING: Object.freeze({
    BASE: PCO_API_GIVING_BASE_URL,
    BATCHES: `${PCO_API_GIVING_BASE_URL}/batches`,
    PAYMENT_SOURCES: `${PCO_API_GIVING_BASE_URL}/payment_sources`,
    FUNDS: `${PCO_API_GIVING_BASE_URL}/funds`,
    DONATIONS: `${PCO_API_GIVING_BASE_URL}/donations`,
    CAMPUSES: `${PCO_API_GIVING_BASE_URL}/campuses`,
    LABELS: `${PCO_API_GIVING_BASE_URL}/labels`,
    PEOPLE: `${PCO_API_GIVING_BASE_URL}/people`,
    PLEDGES: `${PCO_API_GIVING_BASE_URL}/pledges`,
    PLEDGE_CAMPAIGNS: `${PCO_API_GIVING_BASE_URL}/pledge_campaigns`,
  }),
});

export const CONFIDENCE_SCORES = Object.freeze({
  EXACT: 100,
  REMOTE_ID: 100,
  EMAIL: 35,
  PHONE_NUMBER: 25,
  FIRST_NAME: 25,
  LAST_NAME: 15,
  FIRST_AND_LAST_NAME: 50,
});

/**
 * The API versions whose shapes the code reads, pinned on every request: without them the
 * default chosen on Planning Center's side would apply. Note categories are read as 2023-03-21
 * documents them, the rest of People as 2022-01-28.
 */
export const PCO_API_VERSIONS = Object.freeze({
  GIVING: '2019-10-18',
  PEOPLE: '2022-01-28',
  PEOPLE_NOTE_CATEGORIES: '2023-03-21',
});

/** The version pinned for an address of Planning Center, by its path; none outside People and Giving. */
export function pcoApiVersion(url: URL): string | undefined {
  const path = url.pathname;
  if (path === '/giving/v2' || path.startsWith('/giving/v2/')) return PCO_API_VERSIONS.GIVING;
  if (path.startsWith('/people/v2/note_categories')) return PCO_API_VERSIONS.PEOPLE_NOTE_CATEGORIES;
  if (path === '/people/v2' || path.startsWith('/people/v2/')) return PCO_API_VERSIONS.PEOPLE;
  return undefined;
}
