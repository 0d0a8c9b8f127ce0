// A reply taken in by its declared schema, leniently: a member of the wrong type, or a list item that is not what
// the list holds, is dropped, so the screen reads it as missing and shows its empty form. A code outside its
// declared list is kept: a newer service may send one, and each screen has its rule for a code it does not know. Members the schema does
// not name are dropped too: a screen reads only what the contract promises.

interface Shape {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  anyOf?: Shape[];
  oneOf?: Shape[];
  properties?: Record<string, Shape>;
  patternProperties?: Record<string, Shape>;
  additionalProperties?: boolean | Shape;
  items?: Shape;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function typeHolds(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isRecord(value);
    default:
      return true;
  }
}

/** The value as the schema allows it, or undefined when nothing of it fits. */
export function loose(schema: unknown, value: unknown): unknown {
  if (!isRecord(schema)) return value;
  const shape = schema as Shape;
  const branches = shape.anyOf ?? shape.oneOf;
  if (branches) {
    for (const branch of branches) {
      const taken = loose(branch, value);
      if (taken !== undefined) return taken;
    }
    // A code this app does not know yet is still a text: the screen shows it as it came, or its own fallback.
    return typeof value === 'string' && branches.some((b) => typeof b.const === 'string') ? value : undefined;
  }
  if ('const' in shape) return value === shape.const ? value : undefined;
  if (shape.enum) return shape.enum.includes(value) ? value : undefined;
  const types = shape.type === undefined ? [] : Array.isArray(shape.type) ? shape.type : [shape.type];
  if (types.length > 0 && !types.some((type) => typeHolds(type, value))) return undefined;
  if (Array.isArray(value)) {
    if (!shape.items) return value;
    return value.map((item) => loose(shape.items, item)).filter((item) => item !== undefined);
  }
  if (isRecord(value) && (shape.properties || shape.patternProperties || isRecord(shape.additionalProperties))) {
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      const declared =
        shape.properties?.[name] ??
        Object.entries(shape.patternProperties ?? {}).find(([pattern]) => new RegExp(pattern, 'u').test(name))?.[1] ??
        (isRecord(shape.additionalProperties) ? shape.additionalProperties : undefined);
      if (!declared) continue;
      const taken = loose(declared, member);
      if (taken !== undefined) out[name] = taken;
    }
    return out;
  }
  return value;
}
