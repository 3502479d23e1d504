// The Planning Center simulator, as tests and `npm run sim` use it.
export { Simulator, type Fault, type FaultRule, type RequestLogEntry, type SimulatorOptions } from './server';
export { seedOrganisation, seedPeople } from './seed';
export { SimStore, type SimRecord } from './store';
export { seedSyncOrganisation, SHOWN_COUNTS, type SyncCounts } from './seedSync';
