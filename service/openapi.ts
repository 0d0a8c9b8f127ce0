// The published contract: an OpenAPI 3.1 document written from the same declarations the app calls through and
// the demo service registers, so an organisation can build its own service to it.

import type { AnyEndpoint } from '../src/contract/define';
import { allEndpoints } from '../src/contract';
import { envelopeOf } from './contract';

/**
 * The one shape for every described refusal. It is written out in full wherever it is used, not
 * referred to by `$ref`, so a change here alters each file reply and each 401 as well as the entry
 * under `components`.
 */
const Refusal = {
  type: 'object',
  required: ['code', 'msg'],
  properties: {
    code: { type: 'integer', description: '200 is success; 401 an ended session; any other code a refusal' },
    msg: { type: 'string', description: 'The refusal as the app shows it to the person' },
  },
};

const EnvelopeText =
  'Every answer is an envelope. `code` 200 is success and carries the declared reply; any other code is a ' +
  'refusal whose `msg` is shown to the person as it stands (the HTTP status is 200 for refusals too).';

/**
 * Rewrites a route path as an OpenAPI template: `/plans/:planId/confirm` becomes
 * `/api/plans/{planId}/confirm`. A parameter name must begin with a letter, so a colon before a
 * digit stays as it is.
 */
function openApiPath(path: string): string {
  return '/api' + path.replace(/:([A-Za-z]\w*)/g, '{$1}');
}

/** A schema as plain JSON: the declarations' own markers stay behind. */
const plain = (schema: unknown): unknown => JSON.parse(JSON.stringify(schema));

/**
 * Path parameters come first and are always required, as OpenAPI demands; query parameters follow.
 * With neither, the list is empty and `operation` leaves the key out.
 */
function parameters(endpoint: AnyEndpoint): unknown[] {
  const out: unknown[] = [];
  const inPath = endpoint.pathParams.properties as Record<string, unknown>;
  for (const [name, schema] of Object.entries(inPath))
    out.push({ name, in: 'path', required: true, schema: plain(schema) });
  const query = endpoint.query;
  if (query) {
    // A schema may have no `required` list when all its members are optional; the empty set then
    // marks each of them as not required.
    const required = new Set((query as { required?: string[] }).required ?? []);
    for (const [name, schema] of Object.entries(query.properties as Record<string, unknown>))
      out.push({ name, in: 'query', required: required.has(name), schema: plain(schema) });
  }
  return out;
}

/**
 * An upload becomes a multipart form whose `file` part stands beside the members of the declared
 * body. Any other declared body is sent as JSON, and an endpoint with neither gives undefined.
 */
function requestBody(endpoint: AnyEndpoint): unknown {
  if (endpoint.upload) {
    const fields = (endpoint.body as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
    return {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            required: ['file'],
            properties: {
              file: { type: 'string', contentMediaType: 'application/octet-stream' },
              ...(plain(fields) as object),
            },
          },
        },
      },
    };
  }
  if (!endpoint.body) return undefined;
  return { required: true, content: { 'application/json': { schema: plain(endpoint.body) } } };
}

function responses(endpoint: AnyEndpoint): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // A file endpoint lists two media types under 200, the bytes and the refusal envelope, because a
  // refusal also travels with HTTP status 200.
  if (endpoint.reply === 'file') {
    out['200'] = {
      description: 'The file itself; a refusal comes as an envelope with its `msg`.',
      content: {
        'application/octet-stream': { schema: { type: 'string', contentMediaType: 'application/octet-stream' } },
        'application/json': { schema: Refusal },
      },
    };
  } else {
    out['200'] = {
      description: EnvelopeText + (endpoint.inEnvelope ? ' The reply members sit in the envelope itself.' : ''),
      content: { 'application/json': { schema: plain(envelopeOf(endpoint)) } },
    };
  }
  if (endpoint.session)
    out['401'] = {
      description: 'No session, or it has ended: `code` 401. The app asks for a new sign-in.',
      content: { 'application/json': { schema: Refusal } },
    };
  return out;
}

function operation(endpoint: AnyEndpoint): Record<string, unknown> {
  // The tag is the part of the name before the first dot, so `plans.confirm` would be filed under
  // `plans`. An empty `security` list declares that no sign-in is needed. Keys are printed in the
  // order they are set, so moving an assignment changes the text that the copy in docs is compared
  // with.
  const op: Record<string, unknown> = {
    operationId: endpoint.name,
    summary: endpoint.summary,
    tags: [endpoint.name.split('.')[0]],
    security: endpoint.session ? [{ session: [] }] : [],
  };
  const params = parameters(endpoint);
  if (params.length > 0) op.parameters = params;
  const body = requestBody(endpoint);
  if (body) op.requestBody = body;
  op.responses = responses(endpoint);
  if (endpoint.once)
    op['x-once-only'] = { member: endpoint.once, repeat: 'A repeat with the same body gets the first reply' };
  return op;
}

export function openApiDocument(endpoints: AnyEndpoint[] = allEndpoints()): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const endpoint of endpoints) {
    // Endpoints that share a path share one entry: a GET and a POST on it become `get` and `post`
    // side by side. The first one met creates the entry and later ones add to it; a repeated
    // method would replace the earlier operation.
    const at = (paths[openApiPath(endpoint.path)] ??= {});
    // OpenAPI names the operations of a path in lower case.
    at[endpoint.method.toLowerCase()] = operation(endpoint);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Orlo 照护 care service',
      version: '1.0.0',
      description:
        'The service the Orlo 照护 phone client calls. ' +
        EnvelopeText +
        ' Writes marked `x-once-only` carry a key in the named body member: a repeat under the same key with the ' +
        'same body must answer the first reply, so a retry after a lost reply never records twice.',
    },
    components: {
      securitySchemes: { session: { type: 'http', scheme: 'bearer', description: 'The token from /api/login' } },
      schemas: { Refusal },
    },
    paths,
  };
}

/** Where the document is kept in the repository, for an organisation to read without running anything. */
export const OpenApiFile = new URL('../docs/openapi.json', import.meta.url);

/**
 * The two-space indent and the closing newline are part of the text the kept copy must equal, so
 * after a change here that copy has to be written again.
 */
export function openApiText(): string {
  return JSON.stringify(openApiDocument(), null, 2) + '\n';
}
