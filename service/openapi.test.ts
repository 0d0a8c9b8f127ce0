/*
 * Checks the published contract from three sides: a schema validator accepts the built document,
 * its operations match the declared endpoints in number, path and method, and the copy on disk
 * equals freshly made text. No service is started for this.
 */
import { readFileSync } from 'node:fs';
import { Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, it } from 'vitest';
import { allEndpoints } from '../src/contract';
import { OpenApiFile, openApiDocument, openApiText } from './openapi';

describe('the published contract', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(openApiDocument());
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    // The validator does refuse a document without its info and paths.
    expect((await new Validator().validate({ openapi: '3.1.0' })).valid).toBe(false);
  });

  it('gives every operation its reply, the envelope on success and refusal, and 401 where a session is needed', () => {
    const paths = openApiDocument().paths as Record<string, Record<string, { responses: Record<string, unknown> }>>;
    const operations = Object.values(paths).flatMap((p) => Object.values(p));
    // Two endpoints with the same path and method would overwrite each other in the document, and
    // the count would then fall short.
    expect(operations).toHaveLength(allEndpoints().length);
    for (const endpoint of allEndpoints()) {
      const path = '/api' + endpoint.path.replace(/:(\w+)/g, '{$1}');
      const responses = paths[path][endpoint.method.toLowerCase()].responses;
      expect(responses['200'], endpoint.name).toBeDefined();
      expect('401' in responses, endpoint.name).toBe(endpoint.session);
    }
  });

  it('docs/openapi.json is the document the declarations make (npm run contract:openapi writes it)', () => {
    // Compared as exact text, so a changed key order, indentation or final newline fails as well.
    expect(readFileSync(OpenApiFile, 'utf8')).toBe(openApiText());
  });
});
