/*
 * Runs the simulator from the command line: option strings become numbers, the server starts, and
 * its addresses are printed as environment assignments. An interrupt or termination signal closes
 * the server before the process exits.
 */
import { parseArgs } from 'node:util';
import { seedOrganisation } from './seed';
import { Simulator } from './server';

const { values } = parseArgs({
  options: {
    'api-port': { type: 'string', default: '4180' },
    'signin-port': { type: 'string', default: '4181' },
    'rate-limit': { type: 'string', default: '100' },
    'rate-period': { type: 'string', default: '20' },
  },
});

const simulator = await Simulator.start({
  apiPort: Number(values['api-port']),
  signInPort: Number(values['signin-port']),
  rateLimit: Number(values['rate-limit']),
  ratePeriodSeconds: Number(values['rate-period']),
  log: (line) => console.log(line),
});
// Seeding comes before the addresses are printed, so whoever waits for those lines finds the data
// in place.
seedOrganisation(simulator.store);

console.log('Planning Center simulator running. Start the application with:');
console.log(`VARNEL_PCO_API_URL=${simulator.apiUrl}`);
console.log(`VARNEL_SIGNIN_URL=${simulator.signInUrl}`);

const stop = (): void => {
  void simulator.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
