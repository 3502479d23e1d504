import { describe, expect, it } from 'vitest';
import { decodeClientFrame, decodeServerFrame, encodeFrame, type ServerFrame } from './wire';

describe('bridge frames', () => {
  it('carry byte buffers and undefined list entries unchanged', () => {
    const bytes = new Uint8Array([0, 1, 2, 255, 254, 253, 65, 66, 67]);
    const frame = decodeClientFrame(
      encodeFrame({ t: 'req', id: 7, channel: 'fileDialog:writeTemp', args: [{ fileName: 'a.csv', fileContent: bytes }, undefined, [1, 'x']] }),
    );
    expect(frame).toEqual({ t: 'req', id: 7, channel: 'fileDialog:writeTemp', args: [{ fileName: 'a.csv', fileContent: bytes }, undefined, [1, 'x']] });
    const decoded = frame?.t === 'req' ? (frame.args[0] as { fileContent: unknown }).fileContent : null;
    expect(decoded).toBeInstanceOf(Uint8Array);
  });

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

  it('check events from the back end', () => {
    const progress: ServerFrame = { t: 'evt', kind: 'progress', message: { steps: [{ id: 'a', label: 'A', status: 'pending' }], etaSeconds: 3 } };
    expect(decodeServerFrame(encodeFrame(progress))).toEqual(progress);
    expect(decodeServerFrame('{"t":"evt","kind":"progress","message":{"steps":[{"id":"a"}]}}')).toBeNull();
    expect(decodeServerFrame('{"t":"evt","kind":"other","message":{}}')).toBeNull();
    expect(decodeServerFrame('{"t":"res","id":1,"ok":false,"error":"boom"}')).toEqual({ t: 'res', id: 1, ok: false, error: 'boom' });
  });
});
