// Whether a value is what its declared schema says, member by member, and which members it carries that the
// schema does not name. The demo service checks its own replies with it, and the conformance suite checks any
// service's replies on the wire.

interface Shape {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  anyOf?: Shape[];
  oneOf?: Shape[];
  required?: string[];
  properties?: Record<string, Shape>;
  patternProperties?: Record<string, Shape>;
  additionalProperties?: boolean | Shape;
  items?: Shape;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function typeHolds(type: string, value: unknown): boolean {
  const actual = typeName(value);
  return actual === type || (type === 'number' && actual === 'integer');
}

const at = (path: string, name: string | number) =>
  typeof name === 'number' ? `${path}[${name}]` : path ? `${path}.${name}` : name;

/**
 * Every way the value differs from the schema: a wrong type, a missing required member, a member the schema
 * does not name (when `undeclared` is true). Empty when it holds. Paths read like `items[2].status`.
 */
export function replyProblems(schema: unknown, value: unknown, undeclared = true, path = ''): string[] {
  if (!isRecord(schema)) return [];
  const shape = schema as Shape;
  const where = path || '(reply)';
  const branches = shape.anyOf ?? shape.oneOf;
  if (branches) {
    const answers = branches.map((branch) => replyProblems(branch, value, undeclared, path));
    if (answers.some((a) => a.length === 0)) return [];
    // The branch of the value's own type says the most.
    const typed = branches.findIndex((b) => b.type === undefined || [b.type].flat().some((t) => typeHolds(t, value)));
    return answers[typed >= 0 ? typed : 0];
  }
  if ('const' in shape && value !== shape.const)
    return [`${where}: ${JSON.stringify(value)} is not ${JSON.stringify(shape.const)}`];
  if (shape.enum && !shape.enum.includes(value)) return [`${where}: ${JSON.stringify(value)} is not one of the codes`];
  const types = shape.type === undefined ? [] : [shape.type].flat();
  if (types.length > 0 && !types.some((type) => typeHolds(type, value)))
    return [`${where}: ${typeName(value)} where ${types.join(' or ')} is declared`];
  if (typeof value === 'number' && !Number.isFinite(value)) return [`${where}: not a finite number`];
  const problems: string[] = [];
  if (Array.isArray(value) && shape.items) {
    value.forEach((item, index) => problems.push(...replyProblems(shape.items, item, undeclared, at(path, index))));
  }
  if (isRecord(value)) {
    for (const name of shape.required ?? []) if (!(name in value)) problems.push(`${at(path, name)}: missing`);
    const open = shape.additionalProperties === undefined || shape.additionalProperties === true;
    for (const [name, member] of Object.entries(value)) {
      const declared =
        shape.properties?.[name] ??
        Object.entries(shape.patternProperties ?? {}).find(([pattern]) => new RegExp(pattern, 'u').test(name))?.[1] ??
        (isRecord(shape.additionalProperties) ? shape.additionalProperties : undefined);
      if (declared) problems.push(...replyProblems(declared, member, undeclared, at(path, name)));
      else if (
        shape.additionalProperties === false ||
        (undeclared && open && (shape.properties || shape.patternProperties))
      )
        problems.push(`${at(path, name)}: not declared`);
    }
  }
  return problems;
}
