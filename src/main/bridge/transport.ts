import type { WebSocket } from 'ws';
import { decodeClientFrame, encodeFrame, type ServerFrame } from '../../common/bridge/wire';
import { logger } from '../../common/logger';
import { errorMessage } from '../../common/result';
import type { PageServer } from '../shell';
import { getMainWindow } from '../mainWindow';
import { dispatch } from './registry';

function reply(socket: WebSocket, frame: ServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(encodeFrame(frame));
}

/** Carries the page's requests to their handlers and its log lines into the log file. */
export function serveBridge(server: PageServer): void {
  let nextConnection = 1;
  server.onConnection((socket) => {
    const sender = { connectionId: nextConnection++ };
    getMainWindow()?.attach(socket);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = decodeClientFrame(data.toString());
      if (!frame) return;
      if (frame.t === 'log') {
        logger.log(frame.level, frame.message);
        return;
      }
      dispatch(frame.channel, sender, frame.args).then(
        (value) => reply(socket, { t: 'res', id: frame.id, ok: true, value }),
        (error: unknown) => reply(socket, { t: 'res', id: frame.id, ok: false, error: errorMessage(error) }),
      );
    });
  });
}
