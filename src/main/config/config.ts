import Conf from 'conf';
import { logger } from '../../common/logger';
import { errorText, failInstead } from '../../common/result';
import type { ConfigSetParams, ConfigStore, ConfigView } from '../../types/config';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import { checkForProfiles } from '../profiles/profiles';
import { getPath } from '../shell';

export const CONFIG_DEFAULTS: Readonly<ConfigStore> = Object.freeze({
  current: '',
  debug: false,
  password: '',
  exportReadableDb: false,
});

/** The only keys the interface may write; the password hash is not among them. */
export const SETTABLE_CONFIG_KEYS = ['current', 'debug', 'exportReadableDb'] as const satisfies readonly (keyof ConfigStore)[];

type ConfigKey = keyof ConfigStore;

/** The settings file `config.json` in the per-user data folder. */
export class Config {
  config: Conf<ConfigStore> | undefined;
  path = '';

  /** Opens (or reopens) the file; keys it lacks get their defaults. Raises when it cannot be read. */
  init(): void {
    this.updatePath();
    this.config = new Conf<ConfigStore>({
      cwd: this.path,
      configName: 'config',
      defaults: { ...CONFIG_DEFAULTS },
      accessPropertiesByDotNotation: false,
      // It holds the password hash: for this user's eyes only.
      configFileMode: 0o600,
    });
  }

  get(): ConfigStore | undefined;
  get<K extends ConfigKey>(key: K): ConfigStore[K] | undefined;
  get(key?: ConfigKey): ConfigStore | ConfigStore[ConfigKey] | undefined {
    if (!this.config) return undefined;
    return key === undefined ? { ...this.config.store } : this.config.store[key];
  }

  /** Every given key in one write. */
  set(values: Partial<ConfigStore>): void {
    this.config?.set(values as ConfigStore);
  }

  delete(key: ConfigKey): void {
    this.config?.delete(key);
  }

  clear(): void {
    this.config?.clear();
  }

  has(key: ConfigKey): boolean {
    return this.config?.has(key) ?? false;
  }

  /** Changes no stored value; makes sure a current profile exists. */
  reset(): EmptyResponse {
    if (!this.config) return { ok: false, error: 'Config not initialized' };
    const check = checkForProfiles();
    if (!check.ok) return failInstead(check, '[Config Check] error: Failed to check for profiles');
    return { ok: true };
  }

  updatePath(): void {
    this.path = getPath('userData');
  }
}

export const varnelConfig = new Config();
try {
  varnelConfig.init();
} catch (error) {
  // Window creation opens the file again and offers its recovery dialog.
  logger.error(`[Config] Could not open the settings file: ${errorText(error)}`);
}

/** The settings as the interface may see them: whether a password is set, never the hash. */
export function configGet(): BackendResponse<{ config: ConfigView }> {
  varnelConfig.init();
  const { current, debug, exportReadableDb, password } = varnelConfig.get() ?? CONFIG_DEFAULTS;
  return { ok: true, config: { current, debug, exportReadableDb, password: typeof password === 'string' && password !== '' } };
}

/** Writes the allowed members in one write and drops every other without a word. */
export function configSet(params: ConfigSetParams): EmptyResponse {
  varnelConfig.init();
  const allowed = Object.fromEntries(
    Object.entries(params).filter(([key, value]) => value !== undefined && (SETTABLE_CONFIG_KEYS as readonly string[]).includes(key)),
  );
  if (Object.keys(allowed).length > 0) varnelConfig.set(allowed);
  return { ok: true };
}

export const config = {
  get: configGet,
  set: configSet,
  delete: (): EmptyResponse => varnelConfig.reset(),
};
