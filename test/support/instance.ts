import { requestSingleInstanceLock } from '../../src/main/shell/singleInstance';

// One start racing others for the lock: the holder waits for every other start's
// arguments, then prints what it got; a later start prints that it handed over.
const [userData = '', name = '', others = '0'] = process.argv.slice(2);
const lock = await requestSingleInstanceLock(userData, [name]);
if (!lock.held) {
  console.log(JSON.stringify({ held: false }));
} else {
  const received: string[] = [];
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 20000);
    lock.onSecondInstance((args) => {
      received.push(...args);
      if (received.length >= Number(others)) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  console.log(JSON.stringify({ held: true, received }));
  lock.release();
}
