/*
 * Follows CSV input from bytes on disk to rows and refusals, then covers the waiting and abort
 * helpers. Real files go into one temporary folder, removed after the last test, while error-level
 * log messages land in an array renewed before each test. The other CSV tests build their text or
 * bytes in memory. Two groups compare functions with each other: reading off the thread must
 * answer as reading on it, and reading in pieces must find the rows and problems that parseCSV
 * finds in the whole text.
 */
import { getEventListeners } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from './logger';
import { csvHeader, csvProblem, csvRowsProblem, decodeCsvBytes, parseCSV, readCSVInPieces, readFile, readFileOffThread, sleep, whenAborted, type CsvRow } from './helperFunctions.node';

const folder = mkdtempSync(join(tmpdir(), 'varnel-helpers-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let errors: string[];
// The sink looks up the variable at each call, so it writes to the current test's array and a
// message from one test cannot fail the next.
beforeEach(() => {
  errors = [];
  setLogSink((level, message) => {
    if (level === 'error') errors.push(message);
  });
});

describe('readFile', () => {
  it('answers the whole text with its byte-order mark, logging nothing', () => {
    const path = join(folder, 'bom.csv');
    writeFileSync(path, '\uFEFFName,Amount\nJosé,1\n', 'utf8');
    expect(readFile(path)).toEqual({ ok: true, file: '\uFEFFName,Amount\nJosé,1\n' });
    expect(errors).toEqual([]);
  });

  it('names a missing path and leaves the logging to the operation that reads', () => {
    const path = join(folder, 'missing.csv');
    const answer = readFile(path);
    expect(answer.ok).toBe(false);
    // The expectation above has already failed if the answer is ok; this return only narrows the
    // type so that the error can be read below.
    if (answer.ok) return;
    // Only the start is compared, because the text after the code comes from the operating system.
    expect(answer.error.startsWith(`[Read File] File not found. Path: ${path}. Error: ENOENT: `)).toBe(
      true,
    );
    expect(errors).toEqual([]);
  });

  it('answers the system text alone for other failures', () => {
    // A folder passes the size check, since stat works on it, and fails only when its bytes are
    // read. That error's code is not ENOENT, so no path or prefix is added.
    const answer = readFile(folder);
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^EISDIR: /) });
  });
});

describe('parseCSV', () => {
  it('trims names and values of Unicode white space, the byte-order mark included', () => {
    const reading = parseCSV('\uFEFF Name ,\u00a0Amount\u00a0, Check\n Ann , 12.50 ,00123\n');
    expect(reading.meta.fields).toEqual(['Name', 'Amount', 'Check']);
    expect(reading.data).toEqual([{ Name: 'Ann', Amount: '12.50', Check: '00123' }]);
  });

  it('reads a quoted first column name behind a byte-order mark', () => {
    // A quote opens a quoted field only as its first character. With the mark still in front when
    // the line is split, the quotes would stay in the name.
    expect(parseCSV('\uFEFF"Name",Amount\nAnn,1').meta.fields).toEqual(['Name', 'Amount']);
  });

  it('skips empty lines but keeps a row of empty fields', () => {
    const reading = parseCSV('Name,Amount\r\n\r\nAnn,1\r\n,\r\n\r\nBob,2\r\n');
    expect(reading.data).toEqual([
      { Name: 'Ann', Amount: '1' },
      { Name: '', Amount: '' },
      { Name: 'Bob', Amount: '2' },
    ]);
  });

  it('reads quoted fields as RFC 4180 describes', () => {
    const reading = parseCSV('Name,Memo\n"Smith, Ann","said ""hi""\nthen left"\n');
    expect(reading.data).toEqual([{ Name: 'Smith, Ann', Memo: 'said "hi"\nthen left' }]);
  });

  it('takes its separator from the header line: semicolons where they cut it, commas otherwise', () => {
    // The header holds two semicolons and no comma, so semicolons win and the decimal comma in
    // 1,50 stays inside its value.
    expect(parseCSV('Name;Amount;Memo\nAnn;1,50;"a; b"\n').data).toEqual([{ Name: 'Ann', Amount: '1,50', Memo: 'a; b' }]);
    // Counting stops at the end of the header line: one comma against no semicolon, whatever the
    // rows hold.
    expect(parseCSV('Name,Memo\nAnn;Bob,x;y;z\n').data).toEqual([{ Name: 'Ann;Bob', Memo: 'x;y;z' }]);
    // The semicolon inside quotes is not counted, which leaves one comma against none.
    expect(parseCSV('"Last; First",Amount\nAnn,1\n').meta.fields).toEqual(['Last; First', 'Amount']);
  });

  it("takes Excel's formula guard off every cell", () => {
    // The second cell is guarded and then quoted as CSV: the reader first reduces it to ="64.00",
    // and the guard comes off after that. The sum starts with an equals sign but no quote follows,
    // so it stays as it is.
    const reading = parseCSV('Id,Amount,Note,Formula\n="00123","=""64.00""",="say ""hi""",=SUM(A1:A2)\n');
    expect(reading.data).toEqual([{ Id: '00123', Amount: '64.00', Note: 'say "hi"', Formula: '=SUM(A1:A2)' }]);
  });

  it('keeps the rows it can read when a row is short', () => {
    const reading = parseCSV('Name,Amount\nAnn\nBob,2\n');
    // The missing column is absent from the short row, not an empty string, so code that reads
    // rows must expect undefined there.
    expect(reading.data).toEqual([{ Name: 'Ann' }, { Name: 'Bob', Amount: '2' }]);
    expect(reading.errors).toHaveLength(1);
  });
});

describe('decodeCsvBytes', () => {
  it.each([
    ['accents', [0x46, 0x72, 0x61, 0x6e, 0xe7, 0x6f, 0x69, 0x73, 0x20, 0x4c, 0x65, 0x66, 0xe8, 0x76, 0x72, 0x65], 'François Lefèvre'],
    ['umlauts', [0x5a, 0x6f, 0xeb, 0x20, 0x4d, 0xfc, 0x6c, 0x6c, 0x65, 0x72], 'Zoë Müller'],
    ['dash, apostrophe, euro', [0x31, 0x96, 0x32, 0x20, 0x4f, 0x92, 0x42, 0x20, 0x80, 0x35, 0x20, 0x93, 0x71, 0x94], '1–2 O’B €5 “q”'],
    ['Spanish', [0x56, 0x69, 0x73, 0x69, 0x74, 0xf3, 0x20, 0x65, 0x6c], 'Visitó el'],
    ['unused byte', [0x41, 0x81, 0x42], 'A\u0081B'],
    ['a capital before a quote, by chance a UTF-8 pair', [0x43, 0x41, 0x46, 0xc9, 0x94, 0x20, 0x4d, 0xfc], 'CAFÉ” Mü'],
  ])('reads bytes that are no UTF-8 as Windows-1252: %s', (_, bytes, text) => {
    // Windows-1252 is chosen when malformed bytes are at least as many as well-formed UTF-8
    // sequences. The last case is a tie, one chance pair against one malformed byte, and so still
    // reads as Windows-1252.
    expect(decodeCsvBytes(Uint8Array.from(bytes))).toEqual({ ok: true, file: text });
  });

  it('keeps UTF-8 as UTF-8, and refuses UTF-8 with bytes of another encoding, naming their line', () => {
    expect(decodeCsvBytes(Buffer.from('\uFEFFZoë – €', 'utf8'))).toEqual({ ok: true, file: '\uFEFFZoë – €' });
    const mixed = Buffer.concat([Buffer.from('Name\nZoë\nJosé\n', 'utf8'), Buffer.from([0x46, 0x72, 0x61, 0x6e, 0xe7, 0x6f, 0x69, 0x73, 0x0a])]);
    expect(decodeCsvBytes(mixed)).toEqual({
      ok: false,
      error: 'Not a valid CSV file: line 4 holds characters in another encoding than the UTF-8 of the rest of the file. Save the file as CSV UTF-8 and try again.',
    });
  });
});

describe('csvProblem', () => {
  const problem = (text: string): string | undefined => csvProblem(text, parseCSV(text));
  it.each([
    ['Name,Amount,Fund\nAnn,50.00,General\nBob,1,000.00,General\n', /^Not a valid CSV file: row 3 has more values than the header has columns/],
    ['Name,Amount,Fund\nAnn,,1,000.00\n', /row 2 has more values/],
    ['Date,Name,Amount,Fund,Memo\n2024-02-01,Ann,5,General,\n2024-02-01,Ann,1,000.00,General,\n', /row 3 has more values/],
    ['Name,Amount,Memo\nAnn,"$1",999.50,\n', /row 2 has more values/],
    ['Name\tAmount\nAnn\t1\n', /separated by tabs/],
  ])('refuses %j', (text, refusal) => {
    // In the third and fourth cases the only surplus value is empty, so the refusal rests on
    // neighbours that look like one split amount: 1 then 000.00, and $1 then 999.50. Row numbers
    // count the header as row 1.
    expect(problem(text)).toMatch(refusal);
  });

  it.each([
    ['trailing empty cells', 'Name,Amount\nAnn,1,,\nBob,2, \n'],
    ['numbers side by side in a row as long as the header', 'Qty,Code,Amount\n12,345,6.00\n'],
    ['a short row', 'Name,Amount\nAnn\n'],
    ['a quoted thousands separator', 'Name,Amount\nAnn,"1,000.00"\n'],
    ['a tab inside a comma-separated header', 'Name,Memo\tNote\nAnn,x\n'],
  ])('takes %s', (_, text) => {
    // The 12 and 345 side by side would pass for a split amount, but that test runs only on rows
    // with surplus values. The short row is a field mismatch too, yet has no surplus, so it is
    // accepted.
    expect(problem(text)).toBeUndefined();
  });
});

describe('readFileOffThread', () => {
  it('answers as readFile: UTF-8 and UTF-16 text, text that is not the UTF-16 it looks like, and a missing file', async () => {
    const utf8 = join(folder, 'off-utf8.csv');
    writeFileSync(utf8, '\uFEFFName,Amount\nJosé,1\n');
    const utf16 = join(folder, 'off-utf16.csv');
    writeFileSync(utf16, Buffer.from('\uFEFFName\nZoë 😀\n', 'utf16le'));
    const broken = join(folder, 'broken-utf16.csv');
    // The two raw bytes are the first half of a surrogate pair, and an A follows where the second
    // half must stand. The byte-order mark selects UTF-16, and the strict decoder then throws.
    writeFileSync(broken, Buffer.concat([Buffer.from('\uFEFFName\n', 'utf16le'), Buffer.from([0x00, 0xd8]), Buffer.from('A\n', 'utf16le')]));
    const missing = join(folder, 'nowhere.csv');
    // Whole answers are compared, error texts included. Both functions ask for the size first, so
    // the missing file fails at the same step in each.
    for (const path of [utf8, utf16, broken, missing]) expect(await readFileOffThread(path)).toEqual(readFile(path));
    expect(readFile(utf16)).toEqual({ ok: true, file: '\uFEFFName\nZoë 😀\n' });
    expect(readFile(broken)).toEqual({ ok: false, error: expect.stringContaining('UTF-16LE text but cannot be read') });
  });
});

describe('csvHeader', () => {
  // Longer than the first head of 65,536 characters, so a header of this length yields no row at
  // first and the head grows to 262,144. A row cut inside its quotes already counts as a row, so
  // that case needs no second pass.
  const long = 'x'.repeat(100_000);
  it.each([
    ['a header and a row', 'Name;Amount\nAna;1\n', ['Name', 'Amount'], true],
    ['a header alone', 'Name,Amount\n', ['Name', 'Amount'], false],
    ['a header, a blank line and a row', 'Name,Amount\n\nAna,1\n', ['Name', 'Amount'], true],
    ['a header, then blank lines past the head read first, then a row', `Name,Amount${'\n'.repeat(100_000)}Ana,1\n`, ['Name', 'Amount'], true],
    ['a header, then blank lines only', `Name,Amount${'\n'.repeat(100_000)}`, ['Name', 'Amount'], false],
    ['a header longer than the head read first', `${long},Amount\n1,2\n`, [long, 'Amount'], true],
    ['a first row cut by the head, its quoted value spanning lines', `Name,Note\nAna,"${long}\n${long}"\nBen,2\n`, ['Name', 'Note'], true],
  ])('reads %s', (_case, text, fields, hasRows) => {
    expect(csvHeader(text)).toEqual({ fields, hasRows });
  });
});

describe('readCSVInPieces', () => {
  // Quoted line breaks, doubled quotes and a short row fall on every side of the chunk borders.
  const lines = ['name , note,amount'];
  // 9000 is not a multiple of 7, so the short row is really written. Its two values under three
  // columns give the text its one field mismatch.
  for (let i = 0; i < 20000; i += 1) lines.push(i % 7 === 0 ? `p${i},"two\r\nlines, ""quoted"" ${i}",${i}` : i === 9000 ? 'short,row' : ` p${i} ,plain ${i},${i}`);
  const text = lines.join('\r\n');

  /** The pieces' rows gathered, with where each piece began and how far into the text it reached. */
  async function gathered(source: string) {
    const rows: CsvRow[] = [];
    const firsts: number[] = [];
    const cursors: number[] = [];
    const pieces = await readCSVInPieces(source, async (piece, first, meta) => {
      firsts.push(first);
      cursors.push(meta.cursor);
      rows.push(...piece);
    });
    return { rows, firsts, cursors, pieces };
  }

  it('reads what parseCSV reads, a piece at a time, each numbered by the rows before it', async () => {
    const { rows, firsts, cursors, pieces } = await gathered(text);
    const whole = parseCSV(text);
    // The text must exceed one chunk of 262,144 characters, or the comparisons below would prove
    // nothing about chunk borders.
    expect(firsts.length).toBeGreaterThan(1);
    expect(rows).toEqual(whole.data);
    expect(pieces.rows).toBe(whole.data.length);
    // Slicing off the first entry shifts the indexes by one, so firsts[i] is the piece before the
    // one tested.
    expect(firsts.slice(1).every((first, i) => first > (firsts[i] ?? 0))).toBe(true);
    // The cursor counts from the start of the whole text, not of the chunk, so the last one equals
    // its length.
    expect(cursors.at(-1)).toBe(text.length);
    expect(pieces.meta.fields).toEqual(whole.meta.fields);
    expect(pieces.errors.map((error) => [error.type, error.code, error.row])).toEqual(whole.errors.map((error) => [error.type, error.code, error.row]));
  });

  it('finds an oversized cell and an overlong row of a later piece by its row in the sheet, as parseCSV does', async () => {
    // The header is entry 0, so the row inserted at entry 15000 is sheet row 15001; line breaks
    // inside quotes add no rows. Its value is one character over the limit of 100,000.
    const damaged = [...lines.slice(0, 15000), `p,${'x'.repeat(100_001)},1`, ...lines.slice(15000)].join('\r\n');
    const { pieces } = await gathered(damaged);
    expect(pieces.oversizedCell).toMatch(/^Not a valid CSV file: row 15001 holds a value of 100,001 characters under "note"/);
    expect(pieces.oversizedCell).toBe(parseCSV(damaged).oversizedCell);
    expect((await gathered(text)).pieces.oversizedCell).toBeUndefined();

    // The earlier short row is a mismatch as well, but without surplus values it must not be
    // reported in place of this one.
    const split = [...lines.slice(0, 16000), 'p,note,1,000.00', ...lines.slice(16000)].join('\r\n');
    const read = (await gathered(split)).pieces;
    expect(read.overlongRow).toBe(16001);
    expect(csvRowsProblem(read)).toBe(csvProblem(split, parseCSV(split)));
  });

  it('ends with the error of a piece that throws, reading no further', async () => {
    let pieces = 0;
    const reading = readCSVInPieces(text, () => {
      pieces += 1;
      return Promise.reject(new Error('cancelled'));
    });
    await expect(reading).rejects.toThrow('cancelled');
    // A second call would mean that the reader went on to another chunk after the failure.
    expect(pieces).toBe(1);
  });
});

describe('sleep', () => {
  it('completes once the time has passed', async () => {
    // Fake timers must be in place before sleep is called, because it sets its timer at once.
    vi.useFakeTimers();
    let done = false;
    const waiting = sleep(1000).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
    vi.useRealTimers();
  });

  it('ends at once with the reason when its signal fires, leaving no timer behind', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const waiting = sleep(20000, controller.signal);
    controller.abort(new Error('stop'));
    await expect(waiting).rejects.toThrow('stop');
    // The timer is cleared before the rejection reaches the caller, so none of the 20 seconds is
    // left pending.
    expect(vi.getTimerCount()).toBe(0);
    await expect(sleep(10, AbortSignal.abort(new Error('already')))).rejects.toThrow('already');
    vi.useRealTimers();
  });
});

describe('whenAborted', () => {
  it('runs each handler still watching once, through one listener of the signal however many watch', () => {
    const controller = new AbortController();
    const ran: string[] = [];
    const forgets = ['a', 'b', 'c'].map((name) => whenAborted(controller.signal, () => ran.push(name)));
    // Each of these handlers is forgotten as soon as it is added. They share the listener set up
    // for the first three, so the count below stays at one.
    for (let i = 0; i < 1000; i += 1) whenAborted(controller.signal, () => undefined)();
    forgets[1]?.();
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(1);
    controller.abort();
    controller.abort();
    expect(ran).toEqual(['a', 'c']);
    // The listener is registered to run once, so firing removes it.
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  it('runs the handler at once on a signal that has fired', () => {
    const ran: string[] = [];
    whenAborted(AbortSignal.abort(), () => ran.push('late'));
    // No await is needed: the handler has run before whenAborted returns.
    expect(ran).toEqual(['late']);
  });
});
