// What a caregiver or a family member types is personal: no field leaves it to the browser's form memory, which
// keeps it in the clear on the device (autofill, session restore). Sign-in names its own two fields. And no field
// takes more than the service accepts, so nothing typed is refused only after it is sent.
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

/** Each field a person types into: Vant's, a plain text area, or the app's own limited field. */
const typedTags = (text: string) => text.match(/<(?:van-field|textarea|LimitedField)\b(?:[^>"]|"[^"]*")*>/g) ?? [];

/** Digits and passwords hold no joined characters, so a plain `maxlength` cuts them where a person would. */
const plainKind = (tag: string) => /\stype="(?:digit|number|password)"/.test(tag);

/** The visit note keeps its own count and cut, which its screen and journeys are built on. */
const ownCount = (tag: string) => /\sclass="note"/.test(tag) && /:maxlength="screen\.noteMaxLength"/.test(tag);

/**
 * A field with a limit a person can see: a text field is the app's own limited one (cut at a character a person
 * sees) with its `:limit`; a digit or password field has a `maxlength`; the dialog's input cuts with its `fit`.
 */
const hasLimit = (tag: string) => {
  if (tag.startsWith('<LimitedField')) return /\s:limit="[^"]+"/.test(tag);
  if (/:formatter="fit"/.test(tag) || ownCount(tag)) return true;
  return plainKind(tag) && /\s:?maxlength="[^"]+"/.test(tag);
};

describe('free-text fields', () => {
  it('every field tells the browser whether to remember what is typed', () => {
    const unmarked = views(src).flatMap((file) =>
      fieldTags(readFileSync(file, 'utf8'))
        .filter((tag) => !/\bautocomplete=/.test(tag))
        .map((tag) => `${path.relative(src, file)}: ${tag.slice(0, 60)}`),
    );
    expect(unmarked).toEqual([]);
  });

  it('every field takes at most what the service accepts', () => {
    const unlimited = views(src).flatMap((file) =>
      typedTags(readFileSync(file, 'utf8'))
        .filter((tag) => !hasLimit(tag))
        .map((tag) => `${path.relative(src, file)}: ${tag.slice(0, 80)}`),
    );
    expect(unlimited).toEqual([]);
  });

  it('tells a limited field from one without a limit', () => {
    expect(hasLimit('<LimitedField v-model="a" :limit="FieldLimits.x">')).toBe(true);
    expect(hasLimit('<LimitedField v-model="a" maxlength="60">')).toBe(false);
    expect(hasLimit('<van-field v-model="a" type="digit" :maxlength="DigitLimits.x">')).toBe(true);
    expect(hasLimit('<van-field v-model="a" type="password" maxlength="128">')).toBe(true);
    // Vant's own maxlength counts code points: a joined emoji can be cut in half.
    expect(hasLimit('<van-field v-model="a" maxlength="60">')).toBe(false);
    expect(hasLimit('<van-field v-model="a" type="textarea" maxlength="1000">')).toBe(false);
    expect(hasLimit('<van-field v-model="a" type="number" placeholder="最多 maxlength">')).toBe(false);
    expect(typedTags('<LimitedField\n  v-model="a"\n  :limit="x > 1 ? 2 : 3"\n/>')).toHaveLength(1);
  });

  it('finds the fields it checks', () => {
    expect(fieldTags('<van-field v-model="a" :rules="x > 1 ? [] : []" autocomplete="off">')).toHaveLength(1);
    expect(views(src).some((file) => fieldTags(readFileSync(file, 'utf8')).length > 0)).toBe(true);
  });
});
