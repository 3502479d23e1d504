import { describe, expect, it } from 'vitest';
import { describeProcessGone, describeRejection, formatBanner } from './diagnostics';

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
    expect(head).toBe('[Diagnostics]');
    expect(lines).toHaveLength(15);
    expect(lines[0]).toBe('===== VARNEL DIAGNOSTICS =====');
    expect(lines[14]).toBe('='.repeat(30));
    for (const line of lines.slice(1, 14)) expect(line[13]).toBe(':');
    expect(lines[1]).toBe('appVersion   : 1.2.3');
    expect(lines[9]).toBe('locale       : en-US');
    expect(lines[12]).toBe('logFile      : unknown');
  });
});

describe('failure lines', () => {
  it.each([
    ['a plain text reason', 'boom', 'boom'],
    ['an error without a stack', Object.assign(new Error('bad'), { stack: undefined }), 'bad'],
  ])('render %s', (_name, reason, expected) => {
    expect(describeRejection(reason)).toBe(expected);
  });

  it('writes n/a for a missing exit code or name', () => {
    expect(describeProcessGone('child', { type: 'utility', reason: 'killed' })).toBe(
      '[Child Process Gone] type=utility reason=killed exitCode=n/a name=n/a',
    );
    expect(describeProcessGone('renderer', { reason: 'crashed', exitCode: 9 })).toBe('[Renderer Process Gone] reason=crashed exitCode=9');
  });
});
