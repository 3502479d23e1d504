import { execFileSync } from 'node:child_process';
import { chmodSync, closeSync, existsSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { tempFolder } from './app';

/** Mounting needs root; tests that need a real mount run only there. */
export const CAN_MOUNT = process.getuid?.() === 0;

export interface Mount {
  folder: string;
  unmount: () => void;
}

/** A small memory file system of its own, so that it can be filled without filling the machine's disk. */
export function smallDisk(size = '32m'): Mount {
  const folder = tempFolder('varnel-disk-');
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', folder]);
  return { folder, unmount: () => execFileSync('umount', ['-l', folder]) };
}

/** Writes one file until the disk refuses more; answers its path, whose removal frees the space again. */
export function fillDisk(folder: string): string {
  const file = path.join(folder, 'filler');
  const chunk = Buffer.alloc(64 * 1024);
  const descriptor = openSync(file, 'w');
  try {
    for (;;) {
      try {
        writeSync(descriptor, chunk);
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ENOSPC') break;
        throw error;
      }
    }
    // The last part of a block refused whole may still be free.
    for (let small = Buffer.alloc(512); ; ) {
      try {
        writeSync(descriptor, small);
      } catch {
        break;
      }
    }
  } finally {
    closeSync(descriptor);
  }
  return file;
}

/** The file, seen through a bind mount that refuses every write, root's included. */
export function readOnlyFile(file: string): Mount {
  execFileSync('mount', ['--bind', file, file]);
  execFileSync('mount', ['-o', 'remount,ro,bind', file]);
  return { folder: path.dirname(file), unmount: () => execFileSync('umount', [file]) };
}

/** A program named like the system's dialog helper that writes down what it was asked to show and presses one button. */
export function recordingDialogHelper(name: string, answer: { code: number; stdout?: string }): { bin: string; shown: () => string } {
  const bin = tempFolder('varnel-bin-');
  const record = path.join(bin, 'shown.txt');
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\nprintf '%s' '${answer.stdout ?? ''}'\nexit ${answer.code}\n`);
  chmodSync(file, 0o755);
  return { bin, shown: () => (existsSync(record) ? readFileSync(record, 'utf8') : '') };
}
