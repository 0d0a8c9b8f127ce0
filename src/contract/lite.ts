// The schema builders as the app's bundle has them: the same JSON Schema the schema library writes, from a
// few lines instead of its whole type engine. The app's build puts this module in the library's place (see
// vite.config.ts); the service, the tools and the tests use the library itself, and `lite.test.ts` holds the two
// to the same output.

type Schema = Record<string, unknown>;

const optional = new WeakSet<object>();

const with_ = (base: Schema, options?: object): Schema => ({ ...base, ...options });

function objectOf(properties: Record<string, Schema>, options?: object): Schema {
  const required = Object.keys(properties).filter((name) => !optional.has(properties[name]));
  return with_(
    required.length > 0 ? { type: 'object', required, properties } : { type: 'object', properties },
    options,
  );
}

function optionalOf(schema: Schema): Schema {
  const marked = { ...schema };
  optional.add(marked);
  return marked;
}

function literalOf(value: string | number | boolean): Schema {
  return { type: typeof value, const: value };
}

export { objectOf as Object, optionalOf as Optional, literalOf as Literal };
export const String = (options?: object) => with_({ type: 'string' }, options);
export const Integer = (options?: object) => with_({ type: 'integer' }, options);
export const Number = (options?: object) => with_({ type: 'number' }, options);
export const Boolean = (options?: object) => with_({ type: 'boolean' }, options);
export const Null = (options?: object) => with_({ type: 'null' }, options);
export const Unknown = (options?: object) => with_({}, options);
export const Array = (items: Schema, options?: object) => with_({ type: 'array', items }, options);
export const Union = (anyOf: Schema[], options?: object) => with_({ anyOf }, options);
export const Record = (_key: Schema, value: Schema, options?: object) =>
  with_({ type: 'object', patternProperties: { '^.*$': value } }, options);
