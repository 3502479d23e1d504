/*
 * Covers how service addresses are chosen and the endpoint table built on them.
 * `resolveServiceUrl` is called directly with overrides, while the environment cases import the
 * module afresh, because the addresses are fixed when it loads. The endpoint cases use the copy
 * imported at the top and compare with its own `PCO_API_URL`, so they don't depend on a particular
 * host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PCO_API_ENDPOINTS, PCO_API_URL, resolveServiceUrl } from './constants';

const FALLBACK = 'https://api.example.test';

describe('resolveServiceUrl', () => {
  // Missing and blank overrides give the fallback, and a trailing slash is dropped so paths can be
  // appended. Plain http passes only for this machine: localhost, [::1] and 127.x.x.x, not just
  // 127.0.0.1.
  it.each([
    [undefined, FALLBACK],
    ['', FALLBACK],
    ['  ', FALLBACK],
    ['https://pco.example.org/', 'https://pco.example.org'],
    ['https://pco.example.org', 'https://pco.example.org'],
    ['http://127.0.0.1:4010/', 'http://127.0.0.1:4010'],
    ['http://127.8.9.10:4010', 'http://127.8.9.10:4010'],
    ['http://localhost:4010', 'http://localhost:4010'],
    ['http://[::1]:4010', 'http://[::1]:4010'],
  ])('%j gives %j', (override, expected) => {
    expect(resolveServiceUrl(override, FALLBACK)).toBe(expected);
  });

  it.each([
    'http://pco.example.org',
    'http://127.0.0.1.evil.test',
    'http://localhost.evil.test',
    'http://10.0.0.5:4010',
    'ftp://127.0.0.1',
    'file:///tmp/x',
    'not a url',
  ])('refuses %j', (override) => {
    // Given a string, `toThrow` looks for it within the message, so the error has to quote the
    // rejected value.
    expect(() => resolveServiceUrl(override, FALLBACK)).toThrow(override);
  });
});

describe('service addresses from the environment', () => {
  // Clears the module cache as well as the variables; otherwise a later import could get constants
  // built from a stubbed address.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('defaults to Planning Center and our own sign-in service', async () => {
    // An empty value selects the default and also hides a variable set on the machine running the
    // tests.
    vi.stubEnv('VARNEL_PCO_API_URL', '');
    vi.stubEnv('VARNEL_SIGNIN_URL', '');
    vi.resetModules();
    const constants = await import('./constants');
    expect(constants.PCO_API_URL).toBe('https://api.planningcenteronline.com');
    expect(constants.SIGNIN_SERVICE_URL).toBe('https://signin.varnel.app');
  });

  it('builds every endpoint on the overriding address', async () => {
    vi.stubEnv('VARNEL_PCO_API_URL', 'http://127.0.0.1:4010/');
    vi.stubEnv('VARNEL_SIGNIN_URL', 'http://localhost:4011');
    vi.resetModules();
    const constants = await import('./constants');
    expect(constants.PCO_API_URL).toBe('http://127.0.0.1:4010');
    expect(constants.SIGNIN_SERVICE_URL).toBe('http://localhost:4011');
    expect(constants.PCO_API_ENDPOINTS.PEOPLE.ME).toBe('http://127.0.0.1:4010/people/v2/me');
    expect(constants.PCO_API_ENDPOINTS.GIVING.FUNDS).toBe('http://127.0.0.1:4010/giving/v2/funds');
  });

  it('fails loudly, naming the variable, on an unsafe override', async () => {
    vi.stubEnv('VARNEL_SIGNIN_URL', 'http://signin.elsewhere.test');
    vi.resetModules();
    // The address is resolved during loading, so the import itself rejects.
    await expect(import('./constants')).rejects.toThrow(/VARNEL_SIGNIN_URL/);
  });
});

describe('PCO_API_ENDPOINTS', () => {
  const entries = [PCO_API_ENDPOINTS.PEOPLE, PCO_API_ENDPOINTS.GIVING].flatMap((group) =>
    Object.values(group),
  );

  it('holds full addresses without a trailing slash or query', () => {
    for (const address of [PCO_API_ENDPOINTS.BASE, ...entries]) {
      expect(address.startsWith(PCO_API_URL)).toBe(true);
      // The optional group admits the bare address; a path must end in a letter, digit or
      // underscore.
      expect(address.slice(PCO_API_URL.length)).toMatch(/^(\/[a-z0-9_/]*[a-z0-9_])?$/);
    }
    expect(`${PCO_API_ENDPOINTS.GIVING.BATCHES}/12/donations`).not.toContain('//12');
  });

  it.each([
    [PCO_API_ENDPOINTS.PEOPLE.BASE, '/people/v2'],
    [PCO_API_ENDPOINTS.PEOPLE.NOTE_CATEGORY, '/people/v2/note_categories'],
    [PCO_API_ENDPOINTS.PEOPLE.PERSON_MERGERS, '/people/v2/person_mergers'],
    [PCO_API_ENDPOINTS.GIVING.BASE, '/giving/v2'],
    [PCO_API_ENDPOINTS.GIVING.PLEDGE_CAMPAIGNS, '/giving/v2/pledge_campaigns'],
  ])('%s ends in %s', (address, path) => {
    expect(address).toBe(`${PCO_API_URL}${path}`);
  });

  it('cannot be modified', () => {
    // `Object.isFrozen` looks at one level only, so each group is checked separately.
    expect(Object.isFrozen(PCO_API_ENDPOINTS)).toBe(true);
    expect(Object.isFrozen(PCO_API_ENDPOINTS.PEOPLE)).toBe(true);
    expect(Object.isFrozen(PCO_API_ENDPOINTS.GIVING)).toBe(true);
  });
});
