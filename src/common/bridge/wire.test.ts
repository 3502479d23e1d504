/*
 * Checks the frame codec by round trips through `encodeFrame` and by hand-written JSON that the
 * encoder would not produce. The page's frames end in one of three ways: decoded, refused with the
 * request's id, or null. Frames from the back end are either decoded or null.
 */
import { describe, expect, it } from 'vitest';
import { decodeClientFrame, decodeServerFrame, encodeFrame, MAX_DEPTH, TOO_DEEP, type ServerFrame } from './wire';

describe('bridge frames', () => {
  it('carry byte buffers and undefined list entries unchanged', () => {
    const bytes = new Uint8Array([0, 1, 2, 255, 254, 253, 65, 66, 67]);
    // Plain JSON would turn the undefined list entry into null and the buffer into an object of
    // indexes, so both travel as tagged records.
    const frame = decodeClientFrame(
      encodeFrame({ t: 'req', id: 7, channel: 'fileDialog:writeTemp', args: [{ fileName: 'a.csv', fileContent: bytes }, undefined, [1, 'x']] }),
    );
    expect(frame).toEqual({ t: 'req', id: 7, channel: 'fileDialog:writeTemp', args: [{ fileName: 'a.csv', fileContent: bytes }, undefined, [1, 'x']] });
    const decoded = frame?.t === 'req' ? (frame.args[0] as { fileContent: unknown }).fileContent : null;
    expect(decoded).toBeInstanceOf(Uint8Array);
  });

  // Each of these decodes without a frame error and then fails the shape check, so even the
  // request with a usable id gives null, not a refusal.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['an unknown frame', '{"t":"x"}'],
    ['a request without a channel', '{"t":"req","id":1,"args":[]}'],
    ['a request with a fractional id', '{"t":"req","id":1.5,"channel":"a","args":[]}'],
    ['a log line of an unknown level', '{"t":"log","level":"warn","message":"x"}'],
  ])('refuse %s from the page', (_name, text) => {
    expect(decodeClientFrame(text)).toBeNull();
  });

  it('refuse a request that points at bytes it lacks or nests too deep, naming its id', () => {
    const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);
    // A text frame has no payload, so any byte reference in it fails, whatever its offset and
    // length.
    expect(decodeClientFrame('{"t":"req","id":4,"channel":"a","args":[{"$varnel:bytes":[0,3]}]}')).toEqual({
      t: 'refused', id: 4, error: '[Bridge] The request points at bytes it does not carry',
    });
    const binary = encodeFrame({ t: 'req', id: 5, channel: 'a', args: [new Uint8Array(3)] });
    // With the last byte cut off, the reference [0, 3] ends at 3 while the payload holds 2.
    expect(decodeClientFrame((binary as Uint8Array).subarray(0, -1))).toMatchObject({ t: 'refused', id: 5 });
    expect(decodeClientFrame(JSON.stringify({ t: 'req', id: 6, channel: 'a', args: [nested(MAX_DEPTH)] }))).toEqual({ t: 'refused', id: 6, error: TOO_DEEP });
    // The frame is depth 0, `args` 1 and its first entry 2, so the innermost value sits at 2 + 61
    // = 63, within 64; `nested(MAX_DEPTH)` above reaches 66.
    expect(decodeClientFrame(JSON.stringify({ t: 'req', id: 7, channel: 'a', args: [nested(MAX_DEPTH - 3)] }))).toMatchObject({ t: 'req', id: 7 });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The depth limit also ends the walk of a cycle, before JSON.stringify sees it.
    expect(() => encodeFrame({ t: 'res', id: 8, ok: true, value: cyclic })).toThrow(TOO_DEEP);
  });

  it('check events from the back end', () => {
    const progress: ServerFrame = { t: 'evt', kind: 'progress', message: { steps: [{ id: 'a', label: 'A', status: 'pending' }], etaSeconds: 3 } };
    expect(decodeServerFrame(encodeFrame(progress))).toEqual(progress);
    expect(decodeServerFrame('{"t":"evt","kind":"progress","message":{"steps":[{"id":"a"}]}}')).toBeNull();
    expect(decodeServerFrame('{"t":"evt","kind":"other","message":{}}')).toBeNull();
    expect(decodeServerFrame(encodeFrame({ t: 'evt', kind: 'signIn', message: { unsaved: 'not saved' } }))).toEqual({ t: 'evt', kind: 'signIn', message: { unsaved: 'not saved' } });
    // An `unsaved` of the wrong type is dropped, not the whole event; unknown keys go too.
    expect(decodeServerFrame('{"t":"evt","kind":"signIn","message":{"unsaved":1,"other":"x"}}')).toEqual({ t: 'evt', kind: 'signIn', message: {} });
    expect(decodeServerFrame('{"t":"res","id":1,"ok":false,"error":"boom"}')).toEqual({ t: 'res', id: 1, ok: false, error: 'boom' });
  });
});
