import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Simulator } from '../simulator';

/**
 * A running simulator that the application's Planning Center and sign-in addresses point
 * at. Call it from `vi.hoisted`, before any module reads those addresses.
 */
export async function simulatorEnvironment(): Promise<Simulator> {
  const simulator = await Simulator.start();
  process.env.VARNEL_PCO_API_URL = simulator.apiUrl;
  process.env.VARNEL_SIGNIN_URL = simulator.signInUrl;
  process.env.VARNEL_USER_DATA = mkdtempSync(path.join(os.tmpdir(), 'varnel-pco-'));
  return simulator;
}
