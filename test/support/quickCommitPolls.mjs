// Loaded into the back end by browser tests (NODE_OPTIONS=--import): the 5-second pauses between
// the reads of a committing batch last a few milliseconds, so that its 60 reads pass in a moment.
// Every other timer keeps its length.
const POLL_MS = 5000;
const QUICK_MS = 20;
const original = globalThis.setTimeout;

globalThis.setTimeout = function quickCommitPolls(callback, ms, ...rest) {
  const polling = ms === POLL_MS && /\bcommit(One|Each|Batches)\b/.test(new Error().stack ?? '');
  return original(callback, polling ? QUICK_MS : ms, ...rest);
};
