import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

// The temporary folders of a test file, those of its back ends and browsers included, go into
// one folder of its own, removed once the file has run: runs leave nothing in the shared one.
const root = mkdtempSync(path.join(os.tmpdir(), 'varnel-run-'));
process.env.TMPDIR = root;

afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 3 }));
