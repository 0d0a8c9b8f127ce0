// A JSON body is taken as sent: a number sent as a text, or an id wrapped in a list, is refused, not converted.
// Query and path values are texts by nature and keep being read as the numbers they spell.

import type { FastifyInstance } from 'fastify';
import { refuse } from './envelope';

interface Shape {
  type?: string;
  const?: unknown;
  anyOf?: Shape[];
  properties?: Record<string, Shape>;
  patternProperties?: Record<string, Shape>;
  items?: Shape;
}

const join = (path: string, name: string | number) => (path ? `${path}.${name}` : String(name));

/** The path of the first member whose JSON type is not the one its schema names; null when every type holds. */
export function mistyped(schema: Shape, value: unknown, path = ''): string | null {
  if (schema.anyOf) {
    const answers = schema.anyOf.map((branch) => mistyped(branch, value, path));
    return answers.includes(null) ? null : answers[0];
  }
  if (schema.const !== undefined) return typeof value === typeof schema.const ? null : path;
  switch (schema.type) {
    case 'integer':
    case 'number':
      return typeof value === 'number' ? null : path;
    case 'string':
    case 'boolean':
      return typeof value === schema.type ? null : path;
    case 'null':
      return value === null ? null : path;
    case 'array': {
      if (!Array.isArray(value)) return path;
      if (!schema.items) return null;
      for (const [i, member] of value.entries()) {
        const bad = mistyped(schema.items, member, join(path, i));
        if (bad !== null) return bad;
      }
      return null;
    }
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return path;
      for (const [name, member] of Object.entries(value)) {
        const own =
          schema.properties?.[name] ??
          Object.entries(schema.patternProperties ?? {}).find(([pattern]) => new RegExp(pattern, 'u').test(name))?.[1];
        const bad = own ? mistyped(own, member, join(path, name)) : null;
        if (bad !== null) return bad;
      }
      return null;
    }
    default:
      return null;
  }
}

export function installStrictBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema?.body as Shape | undefined;
    if (!schema || req.body === undefined || req.body === null) return;
    const bad = mistyped(schema, req.body);
    if (bad !== null) refuse(bad ? `请求内容不正确：${bad}` : '请求格式不正确');
  });
}
