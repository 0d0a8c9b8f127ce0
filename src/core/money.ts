// Amounts travel as whole fen; screens show yuan in one of two forms.

function fenOf(cents: unknown): number {
  const n = typeof cents === 'number' ? cents : Number(cents);
  return Number.isFinite(n) ? n : 0;
}

/** Plain yuan: the shortest decimal without trailing zeros (120 fen → 1.2, 100 fen → 1). */
export function plainYuan(cents: unknown): string {
  const fen = Math.round(fenOf(cents));
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return sign + String(whole);
  return sign + `${whole}.${String(rest).padStart(2, '0')}`.replace(/0$/, '');
}

/** Two-decimal yuan: exactly two decimals (100 fen → 1.00). */
export function yuan2(cents: unknown): string {
  const fen = Math.round(fenOf(cents));
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A typed yuan amount as whole fen (100 times the number, rounded); null when it is not a number. */
export function typedYuanToFen(text: string): number | null {
  const trimmed = text.trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(trimmed);
  if (!m || (m[2] === '' && !m[3])) return null;
  // Worked on the digits, so that 1.005 yuan is 101 fen and not the 100 that binary floating point gives.
  const fraction = (m[3] ?? '').padEnd(3, '0');
  let fen = Number(m[2] || '0') * 100 + Number(fraction.slice(0, 2));
  if (Number(fraction[2]) >= 5) fen += 1;
  return m[1] === '-' ? -fen : fen;
}
