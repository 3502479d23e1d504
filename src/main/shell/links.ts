import { appendFile } from 'node:fs/promises';
import { runCommand, startDetached } from './process';

/** Opens a link in the system browser, the link always one argument of its own. */
export async function openExternal(link: string): Promise<void> {
  const record = process.env.VARNEL_OPENED_LINKS;
  if (record) {
    await appendFile(record, `${link}\n`, 'utf8');
    return;
  }
  if (process.platform === 'darwin') await runCommand('open', [link]);
  else if (process.platform === 'win32') await startDetached('rundll32', ['url.dll,FileProtocolHandler', link]);
  else await startDetached('xdg-open', [link]);
}
