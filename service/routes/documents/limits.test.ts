// The contract states each text limit as a number (it knows neither side); the app's fields count against
// FieldLimits. The two must be one limit, or a text the field lets through is refused by the service.
import { describe, expect, it } from 'vitest';
import { FieldLimits } from '../../../src/core/limits';
import { Health, Print, Privacy } from '../../../src/contract/documents';
import { Relief } from '../../../src/contract/relief';

const member = (schema: unknown, name: string) =>
  (schema as { properties: Record<string, { maxLength?: number; anyOf?: { maxLength?: number }[] }> }).properties[name];
const maxOf = (schema: unknown, name: string) => {
  const m = member(schema, name);
  return m.maxLength ?? m.anyOf?.find((b) => b.maxLength !== undefined)?.maxLength;
};

describe('text limits of the declarations', () => {
  it.each([
    ['the relief statement', maxOf(Relief.prepare.body, 'summary'), FieldLimits.reliefStatement],
    ['the personal-information request', maxOf(Privacy.submit.body, 'reason'), FieldLimits.rightsRequestReason],
    ['the purpose of a business document', maxOf(Print.business.body, 'reason'), FieldLimits.printReason],
    ['the reason of a further file', maxOf(Print.prepare.body, 'reason'), FieldLimits.printReason],
    ['the purpose of a health summary', maxOf(Health.summary.query, 'reason'), FieldLimits.healthExportReason],
  ])('%s is the limit its field counts against', (_name, declared, field) => {
    expect(declared).toBe(field);
  });
});
