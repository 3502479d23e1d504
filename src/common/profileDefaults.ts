import type { ProfileTable } from '../types/database';

/** The settings of a new profile; the interface's blank profile carries the same. */
export const PROFILE_DEFAULTS: Readonly<Omit<ProfileTable, 'id'>> = Object.freeze({
  createNewPeople: false,
  defaultFund: '',
  defaultPaymentSource: '',
  defaultToHeadOfHousehold: false,
  oauthId: '',
  searchUsingName: false,
  timeZone: 'local_time',
});
