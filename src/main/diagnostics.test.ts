/*
 * Checks the text that diagnostics write, not the wiring of the process events. The banner is
 * built from fixed facts, so its columns can be compared exactly, and the failure writers are run
 * against a log sink that gathers their lines.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../common/logger';
import { describeProcessGone, formatBanner, logUncaughtException, logUnhandledRejection } from './diagnostics';

const facts = {
  appVersion: '1.2.3',
  packaged: false,
  platform: 'linux x64',
  components: [
    ['node', '20.0.0'],
    ['v8', '11'],
    ['uv', '1'],
    ['openssl', '3'],
    ['moduleABI', '115'],
  ] as [string, string][],
  locale: 'en-US',
  userData: '/data',
  logsDir: '/data/logs',
  logFile: 'unknown',
  crashDumps: '/data/crashDumps',
};

describe('the diagnostics banner', () => {
  it('lines up its fifteen lines with the colon in the fourteenth column', () => {
    const [head, ...lines] = formatBanner(facts).split('\n');
    // The tag stands on a line of its own, so the title below it starts in the first column. The
    // fifteen lines after it are the title, thirteen facts and the closing rule.
    expect(head).toBe('[Diagnostics]');
    expect(lines).toHaveLength(15);
    expect(lines[0]).toBe('===== VARNEL DIAGNOSTICS =====');
    expect(lines[14]).toBe('='.repeat(30));
    // Names are padded to 13 characters, which puts the colon at index 13; the title and the rule
    // have none.
    for (const line of lines.slice(1, 14)) expect(line[13]).toBe(':');
    expect(lines[1]).toBe('appVersion   : 1.2.3');
    expect(lines[9]).toBe('locale       : en-US');
    expect(lines[12]).toBe('logFile      : unknown');
  });
});

describe('failure lines', () => {
  // Each call gathers into a new array, so comparing with a one-element list also proves that just
  // one line was written.
  const logged = (write: (failure: unknown) => void, failure: unknown): string[] => {
    const lines: string[] = [];
    setLogSink((level, message) => lines.push(`[${level}] ${message}`));
    write(failure);
    return lines;
  };

  // The stack is set to undefined to reach the fallback to the message; a real stack would bring
  // in paths of the machine.
  it.each([
    ['a thrown text', logUncaughtException, 'boom', '[error] [Uncaught Exception] boom'],
    ['a thrown number', logUncaughtException, 42, '[error] [Uncaught Exception] 42'],
    ['an uncaught error without a stack', logUncaughtException, Object.assign(new Error('bad'), { stack: undefined }), '[error] [Uncaught Exception] bad'],
    ['a plain text reason', logUnhandledRejection, 'boom', '[error] [Unhandled Rejection] boom'],
    ['a rejected error without a stack', logUnhandledRejection, Object.assign(new Error('bad'), { stack: undefined }), '[error] [Unhandled Rejection] bad'],
  ])('render %s', (_name, write, failure, expected) => {
    expect(logged(write, failure)).toEqual([expected]);
  });

  it('writes n/a for a missing exit code or name', () => {
    expect(describeProcessGone('child', { type: 'utility', reason: 'killed' })).toBe(
      '[Child Process Gone] type=utility reason=killed exitCode=n/a name=n/a',
    );
    expect(describeProcessGone('renderer', { reason: 'crashed', exitCode: 9 })).toBe('[Renderer Process Gone] reason=crashed exitCode=9');
  });
});
