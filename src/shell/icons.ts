// Line glyphs on a 24×24 grid, drawn without fill. An unknown name falls back to the heart.

export const IconPaths: Readonly<Record<string, readonly string[]>> = {
  shield: ['M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6l7-3z', 'M8.8 12.2l2.2 2.2 4.3-4.6'],
  home: ['M3.5 11L12 4l8.5 7', 'M5.5 9.5V20h13V9.5', 'M10 20v-5.5h4V20'],
  calendar: ['M4.5 6.5h15v13h-15z', 'M4.5 10.5h15', 'M8.5 4v4', 'M15.5 4v4'],
  heart: ['M12 20s-7.5-4.6-7.5-10.1A4.2 4.2 0 0 1 12 7.3a4.2 4.2 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z'],
  user: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4.5 20.5c.8-3.6 3.8-6 7.5-6s6.7 2.4 7.5 6'],
  phone: ['M6.6 3.5h2.6l1.4 4-1.9 1.3a11 11 0 0 0 6.5 6.5l1.3-1.9 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z'],
  camera: ['M4 8h3.5l1.5-2.5h6L16.5 8H20v11H4z', 'M12 16.5a3.3 3.3 0 1 0 0-6.6 3.3 3.3 0 0 0 0 6.6z'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  pin: ['M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z', 'M12 12.2a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4z'],
  book: ['M5.5 4.5h11a2 2 0 0 1 2 2v13h-11a2 2 0 0 1-2-2z', 'M5.5 17.5a2 2 0 0 1 2-2h11', 'M9 8.5h6'],
  alert: ['M12 4l9 16H3z', 'M12 10v4.5', 'M12 17.3v.2'],
  mic: ['M12 14.5a3 3 0 0 0 3-3V6.5a3 3 0 0 0-6 0v5a3 3 0 0 0 3 3z', 'M6.5 11.5a5.5 5.5 0 0 0 11 0', 'M12 17v3.5', 'M8.5 20.5h7'],
  volume: ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M15.5 9.2a4 4 0 0 1 0 5.6', 'M18 6.8a7.5 7.5 0 0 1 0 10.4'],
  grid: ['M4.5 4.5h6v6h-6z', 'M13.5 4.5h6v6h-6z', 'M4.5 13.5h6v6h-6z', 'M13.5 13.5h6v6h-6z'],
};

/**
 * Gives the `d` strings of a glyph in drawing order, one per path element. The list is the table's
 * own array, not a copy, so a caller reads it and leaves it unchanged.
 */
export function iconPaths(name: string | undefined): readonly string[] {
  // The check on `name` comes first because undefined cannot index the table; an empty string
  // stops there too. 'pin' gives its two strings, while 'no-such-icon' looks up undefined and
  // gives the single heart path. `heart` must therefore stay in the table.
  return (name && IconPaths[name]) || IconPaths.heart;
}
