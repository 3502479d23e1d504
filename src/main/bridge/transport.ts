import type { RawData, WebSocket } from 'ws';
import { decodeClientFrame, encodeFrame, type ServerFrame, type WireData } from '../../common/bridge/wire';
import { logger } from '../../common/logger';
import { errorMessage } from '../../common/result';
import type { PageServer } from '../shell';
import { getMainWindow } from '../mainWindow';
import { dispatch } from './registry';

function reply(socket: WebSocket, frame: Extract<ServerFrame, { t: 'res' }>): void {
  if (socket.readyState !== socket.OPEN) return;
  let data: WireData;
  try {
    data = encodeFrame(frame);
  } catch (error) {
    // An answer that cannot be carried (nested too deep) still ends its request.
    data = encodeFrame({ t: 'res', id: frame.id, ok: false, error: errorMessage(error) });
  }
  socket.send(data);
}

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/** Carries the page's requests to their handlers and its log lines into the log file. */
export function serveBridge(server: PageServer): void {
  let nextConnection = 1;
  server.onConnection((socket) => {
    const sender = { connectionId: nextConnection++ };
    getMainWindow()?.attach(socket);
    // The socket itself closes on a bad frame (too large: 1009); we only record why.
    socket.on('error', (error) => logger.error(`[Bridge] Closed the page's connection: ${error.message}`));
    socket.on('message', (data, isBinary) => {
      const frame = decodeClientFrame(isBinary ? bytesOf(data) : data.toString());
      if (!frame) return;
      if (frame.t === 'log') {
        logger.log(frame.level, frame.message);
        return;
      }
      if (frame.t === 'refused') {
        reply(socket, { t: 'res', id: frame.id, ok: false, error: frame.error });
        return;
      }
      dispatch(frame.channel, sender, frame.args).then(
        (value) => reply(socket, { t: 'res', id: frame.id, ok: true, value }),
        (error: unknown) => reply(socket, { t: 'res', id: frame.id, ok: false, error: errorMessage(error) }),
      );
    });
  });
}
