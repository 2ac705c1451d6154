// Text on a colour the catalogue chooses (a style's tile) must stay readable whatever the colour.
// WCAG 2 relative luminance and contrast ratio, and the smallest change of shade that reaches it.

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '').slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const hex2 = (v: number) => Math.round(Math.max(0, Math.min(255, v * 255))).toString(16).padStart(2, '0').toUpperCase();

/** `hex` moved by `t` (0 to 1) towards black (t > 0 darkens) or white. */
function shade(hex: string, t: number, towards: 0 | 1): string {
  return '#' + channels(hex).map((c) => hex2(c + (towards - c) * t)).join('');
}

export const kLightText = '#FFFFFF';
export const kDarkText = '#212121';

/**
 * The text colour for a label on `background` and the background to draw under it: light or dark
 * text, whichever reads better, and where neither reaches `ratio` the background's shade moved just
 * far enough (darker under light text, lighter under dark) that it does.
 */
export function readableLabel(background: string, ratio = 4.5): { text: string; background: string } {
  const light = contrastRatio(kLightText, background);
  const dark = contrastRatio(kDarkText, background);
  const text = light >= dark ? kLightText : kDarkText;
  if (Math.max(light, dark) >= ratio) return { text, background };
  const towards = text === kLightText ? 0 : 1;
  for (let step = 1; step <= 100; step++) {
    const moved = shade(background, step / 100, towards);
    if (contrastRatio(text, moved) >= ratio) return { text, background: moved };
  }
  return { text, background: towards === 0 ? '#000000' : '#FFFFFF' };
}
