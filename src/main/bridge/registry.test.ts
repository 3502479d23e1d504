/*
 * Checks dispatch alone, with a mock in place of each operation's handler. The real schemas of
 * BRIDGE_ARGUMENTS decide what reaches a mock, so the tests can tell a refusal, where the mock
 * stays uncalled, from a request that was let through. The last test reads the log through a sink
 * of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../common/logger';
import { fail } from '../../common/result';
import { BARE_ANSWERS, BRIDGE_ARGUMENTS, type Channel } from '../../types/bridge';
import { dispatch, ipcHandle } from './registry';

const sender = { connectionId: 1 };
const channels = Object.keys(BRIDGE_ARGUMENTS) as Channel[];
/**
 * The mocks are shared by all tests and nothing in this file resets their calls. A test that sends
 * a channel valid arguments must therefore come after those that expect no call on it.
 */
const handlers = new Map(channels.map((channel) => [channel, vi.fn(() => ({ ok: true }))]));
// Registered once for the whole file, because ipcHandle throws on a second handler for the same
// channel.
for (const [channel, handler] of handlers) ipcHandle(channel, handler);

describe('the argument check of every operation', () => {
  it.each(channels)('%s: a wrong-typed argument is refused before any handler runs', async (channel) => {
    // For an operation without arguments, 42 is one argument too many. As it is no object,
    // ownRefusal gives undefined, so channels with words of their own answer the [Bridge] text
    // too.
    const sent = dispatch(channel, sender, [42]);
    if (BARE_ANSWERS.has(channel)) {
      // These channels answer a plain value with no room for a failure record, so the refusal has
      // to reject the promise.
      await expect(sent).rejects.toThrow(`[Bridge] ${channel} refused: `);
    } else {
      expect(await sent).toEqual({ ok: false, code: 'invalidArgument', error: expect.stringMatching(new RegExp(`^\\[Bridge\\] ${channel} refused: .+`)) });
    }
    expect(handlers.get(channel)).not.toHaveBeenCalled();
  });

  it.each([
    ['import:donation:push', [{ profileId: 'p', options: { syncId: 7 } }], 'options.syncId: Invalid input: expected string, received number'],
    ['import:getPeopleMatches', [{ matchType: 'note', syncId: 's', meta: { perPage: 5, pageNumber: 1, sort: 'up' } }], 'meta.sort: Invalid option: expected one of "asc"|"desc"'],
    ['history:get', [{ perPage: '10', pageNumber: 1 }], 'perPage: Invalid input: expected number, received string'],
    ['fileDialog:writeTemp', [{ fileName: 'a.csv', fileContent: 'not bytes' }], 'fileContent: Expected the bytes of the file'],
    ['pco:funds:create', [{ profileId: 'p', newFund: { name: 'Missions', visibility: 'public' } }], 'newFund.visibility: Invalid option'],
  ] as const)('%s names the field it refuses', async (channel, args, problem) => {
    const answer = await dispatch(channel, sender, args);
    expect(answer).toMatchObject({ ok: false, code: 'invalidArgument' });
    expect((answer as { error: string }).error).toContain(`[Bridge] ${channel} refused: ${problem}`);
    expect(handlers.get(channel)).not.toHaveBeenCalled();
  });

  it('hands the checked arguments to the handler', async () => {
    const args = [{ profileId: 'p', options: { syncId: 's' } }];
    expect(await dispatch('import:donation:push', sender, args)).toEqual({ ok: true });
    // The comparison is by content, so the schema may hand the handler a new object instead of the
    // one sent.
    expect(handlers.get('import:donation:push')).toHaveBeenCalledWith(sender, args[0]);
  });
});

describe('the log of the answers', () => {
  it('logs each failure answer once, with its request; a success and the building of a failure log nothing', async () => {
    const lines: string[] = [];
    setLogSink((level, message) => lines.push(`${level} ${message}`));
    const built = fail('[History] gone');
    // Building a failure must stay silent, or it would be logged a second time when it is
    // answered.
    expect(lines).toEqual([]);
    const handler = handlers.get('history:get');
    // The two answers are used up in order by the two valid requests. The third request is refused
    // by the schema and does not reach the mock.
    handler?.mockReturnValueOnce(built).mockReturnValueOnce({ ok: true });
    const args = [{ perPage: 10, pageNumber: 1 }];
    expect(await dispatch('history:get', sender, args)).toEqual({ ...built, code: 'failed' });
    expect(await dispatch('history:get', sender, args)).toEqual({ ok: true });
    await dispatch('history:get', sender, [{ perPage: 'ten', pageNumber: 1 }]);
    // Three requests leave two lines: the failure from the handler and the refusal, but not the
    // success.
    expect(lines).toEqual([
      'error [History] gone (answer to history:get)',
      expect.stringMatching(/^error \[Bridge\] history:get refused: perPage: .* \(answer to history:get\)$/),
    ]);
  });
});
