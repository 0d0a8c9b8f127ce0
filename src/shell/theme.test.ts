// Colours and sizes come from the theme: no view writes a colour of its own or text under 14 px.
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

const ColourLiteral = /#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi;
const SmallText = /font-size:\s*(\d+(?:\.\d+)?)px/g;

/** The colour literals and the font sizes under 14 px in the style blocks of a view. */
function styleFaults(source: string): string[] {
  const styles = [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
  const colours = [...styles.matchAll(ColourLiteral)].map((m) => m[0]);
  const small = [...styles.matchAll(SmallText)].filter((m) => Number(m[1]) < 14).map((m) => m[0]);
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

  it('every screen, the shell and the platform overlays take every colour from the theme and write no text under 14 px', () => {
    const folders = ['pages', 'shell', 'platform'].map((f) => path.join(src, f));
    const files = [...folders.flatMap(views), path.join(src, 'App.vue')];
    const faults = files.flatMap((file) =>
      styleFaults(readFileSync(file, 'utf8')).map((f) => `${path.relative(src, file)}: ${f}`),
    );
    expect(faults).toEqual([]);
  });
});
