/*
 * Collects the Han characters found in the TypeScript and Vue sources, prints them into a PDF and
 * reads the text back to see that none was lost. The walk over the sources feeds `makePdf`, and
 * `pdfText` returns what can be extracted from the result.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makePdf } from './make';
import { pdfText } from './read';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.(ts|vue)$/.test(name) ? [full] : [];
  });
}

/** The Chinese characters the app and the service write, seed data included. */
function writtenIdeographs(): string[] {
  const found = new Set<string>();
  for (const file of [...sources(path.join(root, 'src')), ...sources(path.join(root, 'service'))])
    for (const c of readFileSync(file, 'utf8')) if (/\p{Script=Han}/u.test(c)) found.add(c);
  return [...found].sort();
}

describe('the PDF font', () => {
  it('draws every Chinese character the texts and the seed use, and the file keeps them as text', async () => {
    const chars = writtenIdeographs();
    // Guards the walk itself: a wrong root or file filter would gather few characters, and the
    // last check would pass with little tested.
    expect(chars.length).toBeGreaterThan(1000);
    const lines: string[] = [];
    // Forty characters at the 11 pt body size take 440 pt and fit the 483 pt between the A4
    // margins. 1010 characters would give 26 lines, the last holding 10.
    for (let i = 0; i < chars.length; i += 40) lines.push(chars.slice(i, i + 40).join(''));
    // A few characters of GB 18030 that no text uses: rare level-1 ideographs and one of Extension A.
    lines.push(
      '亍丌兀丐廿卅丕亘丞鬲孬噩丨禺丿匕乇夭爻卮氐囟胤馗毓睾鼗丶亟鼐乜乩亓芈孛啬嘏仄厍厝厣厥厮靥赝匚叵匦匮匾赜卦卣刂刈刎刭刳刿剀剌剞剡剜蒯剽劂劁劐劓冂罔亻仃仉仂仨仡仫仞伛仳伢佤仵伥伧伉伫佞佧攸佚佝 㐀',
    );
    const pdf = await makePdf({ title: '字表', code: 'T-1', producedAt: '2026-03-02T09:30:00', blocks: lines });
    // Whitespace is dropped on both sides, since extraction brings line breaks of its own.
    const text = (await pdfText(pdf)).replace(/\s/g, '');
    const missing = lines
      .join('')
      .replace(/\s/g, '')
      .split('')
      .filter((c) => !text.includes(c));
    expect(missing).toEqual([]);
  });
});
