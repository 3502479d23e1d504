import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A disk of its own, of the size given (as mount takes it, "48m"), that a test can fill. */
export interface SmallDisk {
  folder: string;
  /** Writes to the disk until nothing more fits. */
  fill: () => void;
  /** Gives the space taken by `fill` back. */
  free: () => void;
  remove: () => void;
}

/** A small disk mounted for the test; only root can mount one, and elsewhere there is none. */
export function mountSmallDisk(size: string): SmallDisk | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder]);
  } catch {
    rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
  const filler = path.join(folder, 'filler');
  return {
    folder,
    fill: () => {
      const handle = openSync(filler, 'w');
      const block = Buffer.alloc(1 << 16);
      try {
        for (;;) writeSync(handle, block);
      } catch {
        // No space left: the disk is full.
      } finally {
        closeSync(handle);
      }
    },
    free: () => rmSync(filler, { force: true }),
    remove: () => {
      execFileSync('umount', [folder]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
