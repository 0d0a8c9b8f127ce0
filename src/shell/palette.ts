// The theme's colours for the places that take a colour value rather than CSS (an icon's stroke colour).
// They are the values of the variables of the same name in theme.css.
export const Palette = {
  primary: '#0B7D69',
  alert: '#B45309',
  grey: '#7A8294',
  white: '#ffffff',
} as const;
