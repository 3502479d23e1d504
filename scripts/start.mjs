// The application's entry, for `npm start`, the development run and the system's link handler.
//
// A sign-in link among the arguments carries the Planning Center tokens, and every user of
// the machine can read a process's command line. So the command line is overwritten first,
// before any module is loaded; the arguments stay in this process's memory alone.
process.title = 'varnel';

const { spawnSync } = await import('node:child_process');
const { existsSync } = await import('node:fs');
const { fileURLToPath } = await import('node:url');

const root = fileURLToPath(new URL('..', import.meta.url));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// The development run takes its page from the development server.
if (process.env.VARNEL_DEV !== '1' && !existsSync(`${root}dist/webapp/index.html`)) {
  const build = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const { register } = await import('tsx/esm/api');
register();
await import('../src/main/index.ts');
