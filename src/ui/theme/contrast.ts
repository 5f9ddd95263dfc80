// Contrast of text against its background, as WCAG 2 measures it, and the shade of a colour that
// reaches a contrast with the fewest change.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 (clear) to 1 (opaque). */
  a: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** "#rgb", "#rrggbb" (with or without alpha) or "rgb()/rgba()"; anything else is an error. */
export function parseColour(text: string): Rgba {
  const hex = HEX.exec(text.trim());
  if (hex) {
    let digits = hex[1]!;
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const byte = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: digits.length === 8 ? byte(6) / 255 : 1 };
  }
  const rgb = RGB.exec(text.trim());
  if (rgb) {
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map(Number) as [number, number, number];
    const a = rgb[4] === undefined ? 1 : Number(rgb[4]);
    if ([r, g, b].every((c) => c <= 255) && a <= 1) return { r, g, b, a };
  }
  throw new Error(`not a colour: ${JSON.stringify(text)}`);
}

export function toHex({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** The opaque colour a see-through colour shows over an opaque backdrop. */
export function composite(colour: string, backdrop: string): string {
  const top = parseColour(colour);
  const under = parseColour(backdrop);
  if (under.a < 1) throw new Error(`backdrop ${backdrop} is not opaque`);
  const mix = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return toHex({ r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 });
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast ratio (1 to 21) of text on a background. A see-through background is laid over the
 * backdrop first, and see-through text over the background so made.
 */
export function contrastRatio(text: string, background: string, backdrop = '#ffffff'): number {
  const bg = parseColour(background).a < 1 ? composite(background, backdrop) : background;
  const fg = parseColour(text).a < 1 ? composite(text, bg) : text;
  const [x, y] = [luminance(parseColour(fg)), luminance(parseColour(bg))];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** 18.66 px bold or 24 px text counts as large and needs 3:1; all other text 4.5:1. */
export function requiredContrast(fontSize: number, bold = false): number {
  return fontSize >= 24 || (bold && fontSize >= 18.66) ? 3 : 4.5;
}

function toHsl({ r, g, b }: Rgba): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgba {
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255, a: 1 };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return { r: channel(h + 1 / 3) * 255, g: channel(h) * 255, b: channel(h - 1 / 3) * 255, a: 1 };
}

/**
 * The colour itself when it reaches `minimum` against every colour of `against`, else the nearest shade
 * (same hue and saturation, lightness moved in steps of 0.5 %) that does, darker or lighter, whichever is
 * nearer. The ratio is symmetric, so the colour may be the text or the background of `against`.
 */
export function passingShade(colour: string, against: readonly string[], minimum: number): string {
  const passes = (c: string) => against.every((other) => contrastRatio(c, other) >= minimum);
  if (passes(colour)) return colour;
  const [h, s, l] = toHsl(parseColour(colour));
  for (let step = 1; step <= 200; step++) {
    for (const lightness of [l - step * 0.005, l + step * 0.005]) {
      if (lightness < 0 || lightness > 1) continue;
      const shade = toHex(fromHsl(h, s, lightness));
      if (passes(shade)) return shade;
    }
  }
  throw new Error(`no shade of ${colour} reaches ${minimum}:1 against ${against.join(', ')}`);
}
