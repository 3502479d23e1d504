/**
 * Declares types for the `parse-full-name` library, covering only the call form that answers all
 * name parts as one object.
 */
declare module 'parse-full-name' {
  export interface ParsedFullName {
    title: string;
    first: string;
    middle: string;
    last: string;
    nick: string;
    suffix: string;
    error: string[];
  }
  /** `fixCase` 0 leaves the letter case as written. */
  export function parseFullName(name: string, partToReturn?: 'all', fixCase?: 0 | 1 | -1, stopOnError?: 0 | 1, useLongLists?: 0 | 1): ParsedFullName;
}
