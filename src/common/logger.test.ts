/*
 * Checks that text from outside cannot add lines to the log and that long entries are cut. Entries
 * are read back through a sink that collects them in an array; the sink is shared by the whole
 * module, so a test that logs installs its own first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { capEntry, logger, logLines, MAX_ENTRY_CHARACTERS, setLogSink } from './logger';

function capture(): string[] {
  const lines: string[] = [];
  setLogSink((level, message) => lines.push(`[${level}] ${message}`));
  return lines;
}

// The sink outlives a test, so it is replaced by one that drops entries.
afterEach(() => setLogSink(() => undefined));

describe('log entries', () => {
  it.each([
    ['a deep link', 'varnel://x?a=1\n[2026-01-01 00:00:00.000] [info] [Push Donations] Starting', 'varnel://x?a=1\\n[2026-01-01 00:00:00.000] [info] [Push Donations] Starting'],
    ['a reply with CR LF', 'bad\r\nBatch 1/1', 'bad\\r\\nBatch 1/1'],
    ['a file name with Unicode line breaks', 'a\u2028b\u2029c\u0085d\ve\ff.csv', 'a\\u2028b\\u2029c\\u0085d\\ve\\ff.csv'],
  ])('keep %s on one line', (_name, text, written) => {
    const lines = capture();
    logger.info(`[Handler] ${text}`);
    expect(lines).toEqual([`[info] [Handler] ${written}`]);
  });

  it('escape outside text inside records and error messages, keeping our own frames and banners', () => {
    const lines = capture();
    logger.error({ detail: 'x\u2028y' });
    const error = new Error('reply:\n[t] [info] forged');
    logger.error(error);
    logger.info(logLines('[Diagnostics]\n===== RULE ====='));
    expect(lines[0]).toBe('[error] {"detail":"x\\u2028y"}');
    const [head, ...frames] = (lines[1] ?? '').split('\n');
    expect(head).toBe('[error] Error: reply:\\n[t] [info] forged');
    // Without this check an empty list of frames would pass the next one, as every is true for no
    // elements.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((frame) => frame.startsWith('    at '))).toBe(true);
    expect(lines[2]).toBe('[info] [Diagnostics]\n===== RULE =====');
  });
});

describe('capEntry', () => {
  it('keeps an entry up to the limit and cuts a longer one, saying how long it was', () => {
    const full = 'a'.repeat(MAX_ENTRY_CHARACTERS);
    expect(capEntry(full)).toBe(full);
    // Two characters over: the first 8192 are kept and the note says 8194, so the result itself is
    // longer than the limit.
    expect(capEntry(`${full}bc`)).toBe(`${full}… [cut: ${MAX_ENTRY_CHARACTERS + 2} characters in all]`);
  });
});
