/*
 * Builds one list of schemas twice, with the typebox library and with the `lite` builders, and
 * requires equal JSON, because the app's bundle carries the second in place of the first.
 */
import * as Lib from 'typebox';
import { describe, expect, it } from 'vitest';
import * as Lite from './lite';

type Builders = typeof Lite;

/** Every form of every builder the contract uses, written once and built by each side. */
const forms = (b: Builders) => [
  b.Object({ a: b.String(), b: b.Optional(b.Integer({ minimum: 1 })) }),
  b.Object({ a: b.Optional(b.String()) }),
  b.Object({}, { additionalProperties: false }),
  b.Object({ a: b.Object({ c: b.Null() }) }, { additionalProperties: false }),
  b.String({ maxLength: 8, pattern: '^x', format: 'local-date' }),
  b.Integer({ minimum: 1, maximum: 9 }),
  b.Number(),
  b.Boolean(),
  b.Literal('A'),
  b.Literal(3),
  b.Literal(true),
  b.Union([b.Literal('A'), b.Literal('B')]),
  b.Union([b.Null(), b.String()]),
  b.Array(b.Object({ id: b.Integer() }), { maxItems: 3 }),
  b.Record(b.String(), b.Number()),
  b.Unknown(),
];

describe("the app's schema builders", () => {
  it('write the JSON Schema the library writes', () => {
    const lib = forms(Lib as unknown as Builders);
    // The JSON round trip drops what JSON cannot carry, such as symbol keys and undefined members,
    // so only the written schema counts. Key order is ignored, but the order inside `required`
    // must match.
    expect(JSON.parse(JSON.stringify(forms(Lite)))).toEqual(JSON.parse(JSON.stringify(lib)));
  });
});
