// Reading the loosely typed members of the demo's stored records (an area may add members to a visit).

/** A stored text member, or empty. */
export const textField = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A stored number member, or the fallback. */
export const numberField = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
