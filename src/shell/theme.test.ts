// Colours and sizes come from the theme: no view writes a colour of its own or text under 14 px.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the folder tree depth first and gives the full paths of the .vue files.
 */
function views(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return views(full);
    return name.endsWith('.vue') ? [full] : [];
  });
}

/**
 * Functions are matched up to the opening bracket, so `rgba(0,0,0,.1)` is reported as `rgba(`. The
 * shared patterns carry the g flag, which `matchAll` requires; it works on a copy, so no position
 * is carried between files.
 */
const ColourLiteral = /#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi;
const SmallText = /font-size:\s*(\d+(?:\.\d+)?)px/g;

const StyleBlock = /<style[^>]*>([\s\S]*?)<\/style>/g;
// `style="…"`, `:style="…"` and `v-bind:style="…"` on any element of the template.
const InlineStyle = /\s(?::|v-bind:)?style\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The colour literals and the font sizes under 14 px in the style blocks and inline styles of a view. */
function styleFaults(source: string): string[] {
  // The style blocks are cut out first, so the search for inline styles does not read CSS as
  // markup.
  const template = source.replace(StyleBlock, '');
  const styles = [
    ...[...source.matchAll(StyleBlock)].map((m) => m[1]),
    ...[...template.matchAll(InlineStyle)].map((m) => m[1] ?? m[2]),
  ].join('\n');
  const colours = [...styles.matchAll(ColourLiteral)].map((m) => m[0]);
  // The limit is strict: 13px and 13.5px are listed, 14px is not.
  const small = [...styles.matchAll(SmallText)].filter((m) => Number(m[1]) < 14).map((m) => m[0]);
  // Colours come before sizes whatever their place in the source: `#fff`, 13px, `rgba(` in a rule
  // is listed as `#fff`, `rgba(`, `font-size: 13px`.
  return [...colours, ...small];
}

describe('theme', () => {
  it('finds a written colour and small text, so the scan itself works', () => {
    expect(
      styleFaults(
        '<template><p /></template>\n<style scoped>\n.a { color: #fff; font-size: 13px; background: rgba(0,0,0,.1); }\n.b { font-size: 15px; }\n</style>',
      ),
    ).toEqual(['#fff', 'rgba(', 'font-size: 13px']);
  });

  it('reads inline styles too, bound or written', () => {
    const template = [
      `<span :style="{ height: h + 'px', background: on ? '#F28A2E' : '#0B7D69' }" />`,
      `<p style="font-size: 12px" />`,
      `<i v-bind:style='{ color: "hsl(1, 2%, 3%)" }' />`,
      `<b :style="{ width: w + 'px' }" class="a" />`,
    ].join('');
    expect(styleFaults(`<template>${template}</template>`)).toEqual(['#F28A2E', '#0B7D69', 'hsl(', 'font-size: 12px']);
  });

  it('every screen, the shell and the platform overlays take every colour from the theme and write no text under 14 px', () => {
    const folders = ['pages', 'shell', 'platform'].map((f) => path.join(src, f));
    // App.vue lies directly in src, outside the three folders, so it is added by hand.
    const files = [...folders.flatMap(views), path.join(src, 'App.vue')];
    const faults = files.flatMap((file) =>
      styleFaults(readFileSync(file, 'utf8')).map((f) => `${path.relative(src, file)}: ${f}`),
    );
    expect(faults).toEqual([]);
  });

  it('no view grows a text box from script, and every number of rows a view writes keeps its least height', () => {
    const files = [
      ...['pages', 'shell', 'platform'].flatMap((f) => views(path.join(src, f))),
      path.join(src, 'App.vue'),
    ];
    const theme = readFileSync(path.join(src, 'shell', 'theme.css'), 'utf8');
    const faults = files.flatMap((file) => {
      const template = readFileSync(file, 'utf8').replace(StyleBlock, '');
      const name = path.relative(src, file);
      const grown = /\s:?autosize\b/.test(template) ? [`${name}: autosize`] : [];
      // Takes each number out of the attribute, so a bound `big ? 4 : 2` asks for both 4 and 2.
      const rows = [...template.matchAll(/\s:?rows="([^"]*)"/g)].flatMap((m) => m[1].match(/\d+/g) ?? []);
      // The theme must hold the rule to the letter, line break and two-space indent included: 3
      // rows need `textarea.van-field__control[rows='3'] {` followed by `min-height: 3lh;`.
      // Reformatting theme.css alone can make this fail.
      const unsized = rows.filter(
        (n) => !theme.includes(`textarea.van-field__control[rows='${n}'] {\n  min-height: ${n}lh;`),
      );
      return [...grown, ...unsized.map((n) => `${name}: rows ${n}`)];
    });
    expect(faults).toEqual([]);
  });
});
