import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler';
import SerializerSelector, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

type BuildValidators = BuildCompilerFromPool;
type Compile = ReturnType<BuildValidators>;
type Validate = ReturnType<Compile>;

// Fastify's own validator builder, kept for the whole process: it hands out one Ajv per set of options.
const pool = AjvCompiler();
const compiled = new WeakMap<Compile, Map<string, Validate>>();

/**
 * Fastify's validators, compiled once per schema and process. Routes write their schemas inline, so every
 * start of the service brings equal schemas as new objects; compiling them all again is most of a start's
 * time, and tests start the service hundreds of times. The checks themselves are Fastify's, unchanged.
 */
export const sharedValidators: BuildValidators = (externalSchemas, options) => {
  const compile = pool(externalSchemas, options);
  let byText = compiled.get(compile);
  if (!byText) {
    byText = new Map();
    compiled.set(compile, byText);
  }
  const cache = byText;
  return (route) => {
    const key = `${route.httpPart ?? ''} ${JSON.stringify(route.schema)}`;
    let validate = cache.get(key);
    if (!validate) {
      validate = compile(route);
      cache.set(key, validate);
    }
    return validate;
  };
};

type BuildSerializers = SerializerFactory;
const serializerPool = SerializerSelector();
const serializers = new WeakMap<object, ReturnType<ReturnType<BuildSerializers>>>();

/**
 * Fastify's reply serializers, compiled once per reply schema and process: the declared replies are the same
 * objects at every start, and compiling a serializer costs far more than using it.
 */
export const sharedSerializers: BuildSerializers = (externalSchemas, options) => {
  const compile = serializerPool(externalSchemas, options);
  return (route) => {
    const schema = route.schema;
    if (typeof schema !== 'object' || schema === null) return compile(route);
    let serialize = serializers.get(schema);
    if (!serialize) {
      serialize = compile(route);
      serializers.set(schema, serialize);
    }
    return serialize;
  };
};
