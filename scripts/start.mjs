// The application's entry, for `npm start`, the development run and the system's link handler.
//
// A sign-in link among the arguments carries the Planning Center tokens, and every user of
// the machine can read a process's command line. So the command line is overwritten first,
// before any module is loaded; the arguments stay in this process's memory alone.
process.title = 'varnel';

const { pathToFileURL } = await import('node:url');

if (process.env.VARNEL_DEV === '1') {
  // The development run takes its page from the development server and its back end from the sources.
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/main/index.ts');
} else {
  const { ensureBuilt } = await import('./build.mjs');
  let entry;
  try {
    entry = await ensureBuilt();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  await import(pathToFileURL(entry).href);
}
