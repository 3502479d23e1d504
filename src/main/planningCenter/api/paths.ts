/** An identifier as the operation tables accept it: Planning Center's ids are digits. */
export type PcoId = string | number;

/**
 * The path segment of an identifier. Anything but a digit string or a whole number is
 * refused before a request is made, so no value can change which resource is addressed.
 */
export function idSegment(table: string, field: string, value: PcoId | undefined): string {
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  if (typeof text !== 'string' || !/^\d+$/.test(text)) {
    throw new Error(`[${table}] ${field} must be a Planning Center id made of digits, got ${JSON.stringify(value ?? null)}`);
  }
  return encodeURIComponent(text);
}

/** Whether an identifier was given at all; an empty text counts as none. */
export function hasId(value: PcoId | undefined): value is PcoId {
  return value !== undefined && value !== '';
}

/**
 * A path below a base made by our own code: segments of letters, digits and underscores
 * only, each encoded.
 */
export function fixedPath(table: string, endpoint: string): string {
  const segments = endpoint.split('/');
  if (segments[0] !== '' || segments.slice(1).some((segment) => !/^[A-Za-z0-9_]+$/.test(segment))) {
    throw new Error(`[${table}] The endpoint ${JSON.stringify(endpoint)} is not a plain path`);
  }
  return segments.map(encodeURIComponent).join('/');
}
