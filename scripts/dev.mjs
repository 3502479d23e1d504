// The development run: the interface from Vite's server, the back end beside it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const vite = spawn(npx, ['vite'], { cwd: root, stdio: 'inherit' });

// The window must not open before the development server answers.
async function viteReady() {
  for (let attempt = 0; attempt < 120; attempt++) {
    try {
      await fetch('http://127.0.0.1:9000/');
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error('The development server did not start');
}

await viteReady();
const app = spawn(process.execPath, ['scripts/start.mjs'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VARNEL_DEV: '1' },
});
app.on('exit', (code) => {
  vite.kill();
  process.exit(code ?? 0);
});
