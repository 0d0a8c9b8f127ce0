// What a caregiver or a family member types is personal: no field leaves it to the browser's form memory, which
// keeps it in the clear on the device (autofill, session restore). Sign-in names its own two fields.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function views(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return views(full);
    return name.endsWith('.vue') ? [full] : [];
  });
}

/** Each `<van-field …>` or text `<textarea>` opening tag, with quoted values kept whole. */
const fieldTags = (text: string) => text.match(/<(?:van-field|textarea)\b(?:[^>"]|"[^"]*")*>/g) ?? [];

describe('free-text fields', () => {
  it('every field tells the browser whether to remember what is typed', () => {
    const unmarked = views(src).flatMap((file) =>
      fieldTags(readFileSync(file, 'utf8'))
        .filter((tag) => !/\bautocomplete=/.test(tag))
        .map((tag) => `${path.relative(src, file)}: ${tag.slice(0, 60)}`),
    );
    expect(unmarked).toEqual([]);
  });

  it('finds the fields it checks', () => {
    expect(fieldTags('<van-field v-model="a" :rules="x > 1 ? [] : []" autocomplete="off">')).toHaveLength(1);
    expect(views(src).some((file) => fieldTags(readFileSync(file, 'utf8')).length > 0)).toBe(true);
  });
});
