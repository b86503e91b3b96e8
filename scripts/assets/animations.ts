// The four status animations, written out as Lottie documents. They are drawn over the 132 × 132 connect
// button, so each one stays on a ring around the button's face (radius 57) and leaves the centre clear.

type Value = number | number[];
/**
 * Lottie's two forms of a property: a = 0 holds one value for the whole animation, a = 1 a list of
 * keyframes.
 */
type Prop = { a: 0; k: Value } | { a: 1; k: Keyframe[] };
/**
 * t is a frame number, not a time. o and i are the easing handles leaving this keyframe and
 * arriving at the next.
 */
type Keyframe = { t: number; s: number[]; i?: { x: number[]; y: number[] }; o?: { x: number[]; y: number[] } };

const SIZE = 132;
const FPS = 30;
const CENTRE = SIZE / 2;

const ACCENT = rgba('#4B35F7');
const ACCENT_LIGHT = rgba('#6F8BFF');
const MUTED = rgba('#95A0B8');

/**
 * Lottie wants colour parts from 0 to 1, so each byte is divided by 255 and rounded to three
 * places, with a full alpha added: #4B35F7 is 75, 53, 247 and gives [0.294, 0.208, 0.969, 1].
 */
function rgba(hex: string): number[] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round((c / 255) * 1000) / 1000).concat(1);
}

const fixed = (k: Value): Prop => ({ a: 0, k });

/** Keyframes through the given values; `ease` false gives constant speed (for spins that must loop seamlessly). */
function keys(frames: [number, Value][], ease = true): Prop {
  return {
    a: 1,
    k: frames.map(([t, v], index) => {
      // Keyframe values are written as arrays even for a single number: 30 becomes [30].
      const s = Array.isArray(v) ? v : [v];
      // The last keyframe has nothing to ease towards, so it carries no handles.
      if (index === frames.length - 1) return { t, s };
      // One handle per dimension: a diameter gets two, an opacity one.
      const dims = s.map(() => 0);
      return ease
        ? {
            t,
            s,
            i: { x: dims.map(() => 0.42), y: dims.map(() => 1) },
            o: { x: dims.map(() => 0.58), y: dims.map(() => 0) },
          }
        : {
            t,
            s,
            i: { x: dims.map(() => 1), y: dims.map(() => 1) },
            o: { x: dims.map(() => 0), y: dims.map(() => 0) },
          };
    }),
  };
}

/**
 * Opacity and trimEnd are percentages, rotation is in degrees. Without trimEnd the ring is closed;
 * without rotation it stands still.
 */
type RingOptions = {
  name: string;
  diameter: Prop;
  width: Prop;
  colour: number[];
  opacity: Prop;
  rotation?: Prop;
  trimEnd?: Prop;
};

function ringLayer(index: number, frames: number, o: RingOptions) {
  // The ellipse is centred on the layer's own origin, and the layer is placed at CENTRE, so a
  // rotation turns the ring on the spot instead of swinging it round a corner.
  const items: object[] = [{ ty: 'el', nm: 'Ellipse', d: 1, p: fixed([0, 0]), s: o.diameter }];
  // The trim goes between the ellipse and the stroke, so the stroke follows the shortened path. An
  // end of 18 leaves 18% of the ring, about 65 degrees.
  if (o.trimEnd) items.push({ ty: 'tm', nm: 'Trim', s: fixed(0), e: o.trimEnd, o: fixed(0), m: 1 });
  items.push(
    { ty: 'st', nm: 'Stroke', c: fixed(o.colour), o: o.opacity, w: o.width, lc: 2, lj: 2, ml: 4 },
    {
      ty: 'tr',
      p: fixed([0, 0]),
      a: fixed([0, 0]),
      s: fixed([100, 100]),
      r: fixed(0),
      o: fixed(100),
      sk: fixed(0),
      sa: fixed(0),
    },
  );
  // The layer lasts from frame 0 to frames, which must be the count given to doc; a shorter layer
  // would vanish before the end.
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: o.name,
    sr: 1,
    ks: {
      o: fixed(100),
      r: o.rotation ?? fixed(0),
      p: fixed([CENTRE, CENTRE, 0]),
      a: fixed([0, 0, 0]),
      s: fixed([100, 100, 100]),
    },
    ao: 0,
    shapes: [{ ty: 'gr', nm: o.name, it: items, np: items.length, cix: 2, bm: 0 }],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/**
 * The length in seconds is frames / FPS: 60 frames play for 2 seconds.
 */
function doc(name: string, frames: number, layers: object[]) {
  // Lottie draws the first layer on top.
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: frames,
    w: SIZE,
    h: SIZE,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
    markers: [],
  };
}

/**
 * Turns a radius into the ellipse's width and height: d(61) is [122, 122]. The stroke lies half on
 * each side, so with width 4 the ring covers radii 59 to 63, inside the 66 the canvas allows.
 */
const d = (radius: number) => [radius * 2, radius * 2];

/** Disconnected: the ring breathes slowly and sends out a faint ripple. */
function idle() {
  // The breath ends on the values it began with, so it loops without a jump. The ripple restarts
  // at a smaller size, unseen because its opacity has reached 0.
  const n = 60;
  return doc('idle', n, [
    ringLayer(1, n, {
      name: 'breath',
      diameter: keys([
        [0, d(59)],
        [30, d(61)],
        [60, d(59)],
      ]),
      width: fixed(2.5),
      colour: ACCENT,
      opacity: keys([
        [0, 30],
        [30, 65],
        [60, 30],
      ]),
    }),
    ringLayer(2, n, {
      name: 'ripple',
      diameter: keys([
        [0, d(59)],
        [60, d(65)],
      ]),
      width: keys([
        [0, 2],
        [60, 0.5],
      ]),
      colour: ACCENT_LIGHT,
      opacity: keys([
        [0, 45],
        [60, 0],
      ]),
    }),
  ]);
}

/** Linking: an arc chases round a faint track. */
function connecting() {
  // One turn in 1.2 seconds at constant speed, since easing would make the arc halt at each loop.
  // Meanwhile its length eases from 18% to 40% of the ring and back.
  const n = 36;
  return doc('connecting', n, [
    ringLayer(1, n, {
      name: 'arc',
      diameter: fixed(d(61)),
      width: fixed(4),
      colour: ACCENT,
      opacity: fixed(100),
      rotation: keys(
        [
          [0, 0],
          [n, 360],
        ],
        false,
      ),
      trimEnd: keys([
        [0, 18],
        [n / 2, 40],
        [n, 18],
      ]),
    }),
    ringLayer(2, n, { name: 'track', diameter: fixed(d(61)), width: fixed(4), colour: ACCENT, opacity: fixed(14) }),
  ]);
}

/** Connected: a steady ring with a soft glow that swells and settles. */
function connected() {
  // The glow is the second layer and so lies under the ring; being wider, it shows on both sides
  // of it.
  const n = 60;
  return doc('connected', n, [
    ringLayer(1, n, { name: 'ring', diameter: fixed(d(61)), width: fixed(3.5), colour: ACCENT, opacity: fixed(100) }),
    ringLayer(2, n, {
      name: 'glow',
      diameter: fixed(d(61)),
      width: keys([
        [0, 6],
        [30, 10],
        [60, 6],
      ]),
      colour: ACCENT_LIGHT,
      opacity: keys([
        [0, 18],
        [30, 34],
        [60, 18],
      ]),
    }),
  ]);
}

/** Disconnecting: a grey arc winds backwards and fades in and out. */
function disconnecting() {
  // The negative angle turns the arc against the clock, once in 1.5 seconds. Its length stays at
  // 30%, and only the opacity dips, lowest at frame 22.5.
  const n = 45;
  return doc('disconnecting', n, [
    ringLayer(1, n, {
      name: 'arc',
      diameter: fixed(d(61)),
      width: fixed(4),
      colour: MUTED,
      opacity: keys([
        [0, 90],
        [n / 2, 35],
        [n, 90],
      ]),
      rotation: keys(
        [
          [0, 0],
          [n, -360],
        ],
        false,
      ),
      trimEnd: fixed(30),
    }),
    ringLayer(2, n, { name: 'track', diameter: fixed(d(61)), width: fixed(4), colour: MUTED, opacity: fixed(12) }),
  ]);
}

export const ANIMATIONS = { idle, connecting, connected, disconnecting };
