// Pictures built from a few parameters: the two line-type badges and the four check bars.
// Badge letters are stroked paths, so no font is needed and every machine renders the same pixels.

type Glyph = { width: number; path: (x: number, top: number, h: number) => string };

const GLYPHS: Record<string, Glyph> = {
  V: { width: 5.2, path: (x, t, h) => `M${x} ${t}L${x + 2.6} ${t + h}L${x + 5.2} ${t}` },
  I: { width: 0, path: (x, t, h) => `M${x} ${t}V${t + h}` },
  P: {
    width: 4.4,
    // The bowl takes the upper 55% of the height and ends in a half circle. At h = 7 it is 3.85
    // high with r = 1.925, so the top line runs 2.475 before the arc turns back to the stem.
    path: (x, t, h) => {
      const bowl = h * 0.55;
      const r = bowl / 2;
      return `M${x} ${t + h}V${t}H${x + 4.4 - r}A${r} ${r} 0 0 1 ${x + 4.4 - r} ${t + bowl}H${x}`;
    },
  },
  S: {
    width: 4.6,
    path: (x, t, h) =>
      `M${x + 4.4} ${t + h * 0.16}C${x + 3.6} ${t - h * 0.1} ${x + 0.2} ${t - h * 0.05} ${x + 0.3} ${t + h * 0.26}` +
      `C${x + 0.4} ${t + h * 0.56} ${x + 4.6} ${t + h * 0.42} ${x + 4.6} ${t + h * 0.75}` +
      `C${x + 4.6} ${t + h * 1.06} ${x + 0.8} ${t + h * 1.1} ${x} ${t + h * 0.84}`,
  },
};

/**
 * Measured between paths, not between inked edges: with the badge's stroke of 1.5, upright
 * neighbours are 0.4 apart.
 */
const GAP = 1.9;

function wordPath(word: string, centreX: number, top: number, h: number): string {
  const letters = [...word].map((c) => {
    const g = GLYPHS[c];
    if (!g) throw new Error(`no glyph for ${c}`);
    return g;
  });
  // VIP takes 5.2 + 0 + 4.4 plus two gaps of 1.9, 13.4 in all, so around 16.5 it starts at 9.8 and
  // ends at 23.2.
  const total = letters.reduce((sum, g) => sum + g.width, 0) + GAP * (letters.length - 1);
  let x = centreX - total / 2;
  return letters
    .map((g) => {
      // x moves along with each letter, so the paths must be made in reading order.
      const d = g.path(x, top, h);
      x += g.width + GAP;
      return d;
    })
    .join('');
}

/**
 * The word sits in the middle of the 33 × 15 picture: centred on 16.5, with 4 above and below its
 * height of 7.
 */
function badge(word: string, from: string, to: string, ink: string, edge: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="33" height="15" viewBox="0 0 33 15">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect x="0.5" y="0.5" width="32" height="14" rx="7" fill="url(#g)" stroke="${edge}" stroke-width="0.6"/>
  <path d="${wordPath(word, 16.5, 4, 7)}" fill="none" stroke="${ink}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

export const vipSvg = badge('VIP', '#7B66FF', '#4B35F7', '#FFFFFF', '#4B35F7');
export const svipSvg = badge('SVIP', '#FFE0A0', '#EFAE48', '#6B3F00', '#E29B32');

// Check bars: ten dots across a 70 × 5 strip.
function dots(fill: (i: number) => { colour: string; opacity: number }): string {
  const circles = Array.from({ length: 10 }, (_, i) => {
    // fill gets the dot's index from 0 to 9. The linking ramp gives 0.2 for the first dot, 0.56
    // for i = 4 and 1 for the last.
    const { colour, opacity } = fill(i);
    // Centres run from 3.5 to 66.5 in steps of 7, leaving the same margin at both ends.
    return `<circle cx="${3.5 + 7 * i}" cy="2.5" r="1.9" fill="${colour}" fill-opacity="${opacity}"/>`;
  }).join('\n  ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="70" height="5" viewBox="0 0 70 5">\n  ${circles}\n</svg>`;
}

export const dotsSvg = dots(() => ({ colour: '#CDD3E0', opacity: 1 }));
// A ramp towards the far end reads as travel even as a still picture.
export const dotsLinkingSvg = dots((i) => ({
  colour: '#4B35F7',
  opacity: Math.round((0.2 + 0.8 * (i / 9)) * 100) / 100,
}));
export const dotsSuccessSvg = dots(() => ({ colour: '#2FBF71', opacity: 1 }));
export const dotsFailureSvg = dots(() => ({ colour: '#F04A5E', opacity: 1 }));
