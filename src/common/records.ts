/** A plain record (not a list, not null): the shape every argument and frame from outside must have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
