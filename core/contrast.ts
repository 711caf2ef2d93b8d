/**
 * WCAG 2.2 contrast ratio of a text colour over a background, both written as "#RRGGBB",
 * "#RRGGBBAA" or "rgba(r, g, b, a)"; translucent colours are laid over the ground below them
 * (the screen's `bg`), as they are drawn.
 */
type Rgba = [number, number, number, number];

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16));
    return [r, g, b, hex[2] ? parseInt(hex[2], 16) / 255 : 1];
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(color);
  if (!rgba) throw new Error(`not a colour: ${color}`);
  const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
  return [r, g, b, a];
}

function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The ratio of `text` over `background`, itself over `ground` (opaque) when translucent. */
export function contrastRatio(text: string, background: string, ground = '#FFFFFF'): number {
  const back = over(parse(background), parse(ground));
  const front = over(parse(text), back);
  const [hi, lo] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex2 = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0').toUpperCase();

/** `color` moved a share (0 to 1) of the way to `toward`, as "#RRGGBB". */
export function mix(color: string, toward: string, share: number): string {
  const [r, g, b] = parse(color);
  const [tr, tg, tb] = parse(toward);
  return `#${hex2(r + (tr - r) * share)}${hex2(g + (tg - g) * share)}${hex2(b + (tb - b) * share)}`;
}

/** `top` laid over `below` (opaque), as "#RRGGBB". */
export function flatten(top: string, below: string): string {
  const [r, g, b] = over(parse(top), parse(below));
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}
