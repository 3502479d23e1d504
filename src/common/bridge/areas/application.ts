import type { LogLevel } from '../../../types/log';
import { renderLogMessage } from '../../logger';
import { connection, fire, op } from '../connection';

export const application = {
  openLink: fire('application:openLink'),
  version: op('application:version'),
  initialize: op('application:initialize'),
  validatePassword: op('application:validatePassword'),
  /** Written to the page's console and carried into the back end's log file. */
  log(level: LogLevel, ...values: unknown[]): void {
    const message = renderLogMessage(values);
    (level === 'error' ? console.error : console.log)(`[${level}] ${message}`);
    connection.log(level, message);
  },
};
