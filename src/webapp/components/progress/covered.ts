import type { CSSProperties } from 'react';

/**
 * The props of what a running job's overlay lies over: faded, and out of reach of the pointer,
 * the keyboard and screen readers until the job ends.
 */
export function coveredWhile(running: boolean): { style?: CSSProperties; inert?: boolean } {
  return running ? { style: { opacity: 0.5 }, inert: true } : {};
}
