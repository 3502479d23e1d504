import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAppPage, startApp } from '../support/app';
import { CAN_MOUNT, fillDisk, recordingDialogHelper, smallDisk } from '../support/disk';
import { enterPassword } from '../support/session';

const PASSWORD = 'correct horse';

describe.runIf(CAN_MOUNT)('a start on a full disk', () => {
  it('takes the lock and tells the user in the start-failure dialog that the disk of the data folder is full', async () => {
    const disk = smallDisk();
    try {
      const userData = path.join(disk.folder, 'data');
      const first = await openAppPage({ userData });
      await enterPassword(first.page, PASSWORD);
      await first.close();
      fillDisk(disk.folder);

      const helper = recordingDialogHelper('zenity', { code: 1, stdout: 'Cancel' });
      const app = await startApp({ userData, env: { PATH: `${helper.bin}:${process.env.PATH ?? ''}` }, waitForUrl: false });
      expect(await app.exited).toBe(1);
      const shown = helper.shown();
      expect(shown).toContain('--title=Failed to initialize the application');
      expect(shown).toContain(`The disk is full: there is no space left on the disk that holds ${userData}.`);
      expect(shown).not.toContain('Auto recover');
      expect(existsSync(path.join(userData, 'primary.db'))).toBe(true);
    } finally {
      disk.unmount();
    }
  }, 60000);
});
