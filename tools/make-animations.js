#!/usr/bin/env node
/*
 * Builds the small Lottie animations used around the app:
 *
 *   assets/json/think1.json    thinking face with a thought bubble
 *   assets/json/qu.json        hopping question mark
 *   assets/json/love.json      beating heart
 *   assets/json/question.json  quote marks in a speech bubble
 *   assets/json/email.json     envelope opening, letter sliding out
 *
 * Everything is plain shape layers (ellipse / rect / path, fill, stroke,
 * group transforms) with keyframed transforms, so the files play the same in
 * the app's own canvas renderer on the web (src/platform/LoopingAnimationRenderer.ts,
 * which draws exactly these features) and lottie-android on devices. The app plays them in
 * bounce mode (forward, then backward), so every motion starts and ends on
 * an eased pose instead of looping back to frame 0.
 *
 * Usage: node tools/make-animations.js
 */
'use strict';

const fs = require('fs');
const path = require('path');

const OUT_DIR = path.join(__dirname, '..', 'assets', 'json');
const SIZE = 200;
const FPS = 30;

// ---------------------------------------------------------------------------
// Palette. Elements sit on bright cards (#FF4081, #673AB7, #3F51B5, #FF6E40),
// on the pink header (#E91E63) and on white, so every shape gets a dark
// outline and the fills stay light.

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  const c = (v) => Math.round((v / 255) * 1000) / 1000;
  return [c((n >> 16) & 255), c((n >> 8) & 255), c(n & 255), 1];
}

const INK = rgb('#2B2238');
const WHITE = rgb('#FFFFFF');
const YELLOW = rgb('#FFD54F');
const YELLOW_LIGHT = rgb('#FFE89A');
const AMBER = rgb('#FFA000');
const PINK = rgb('#E91E63');
const BLUSH = rgb('#FF8A80');
const RED = rgb('#FF1744');
const OUTLINE = 3.5; // visible outline width, in px at 200x200

// ---------------------------------------------------------------------------
// Keyframes

const EASE = {
  inOut: [0.45, 0, 0.55, 1],
  out: [0.25, 0.46, 0.45, 0.94],
  in: [0.55, 0.085, 0.68, 0.53],
  linear: [0.33, 0.33, 0.67, 0.67],
};

const r2 = (v) => Math.round(v * 100) / 100;
const roundAll = (v) => (Array.isArray(v) ? v.map(roundAll) : typeof v === 'number' ? r2(v) : v);

const still = (k) => ({ a: 0, k: roundAll(k) });

/**
 * Animated property. `keys` is a list of [frame, value, ease] where the ease
 * names the curve used from this key to the next one. Position-like values
 * use scalar tangents (as After Effects exports them), everything else gets
 * one tangent per dimension.
 */
function anim(keys, { spatial = false } = {}) {
  return {
    a: 1,
    k: keys.map(([t, value, ease], idx) => {
      const s = roundAll(Array.isArray(value) ? value : [value]);
      if (idx === keys.length - 1) return { t, s };
      const [ox, oy, ix, iy] = EASE[ease || 'inOut'];
      const dim = (v) => (spatial ? v : s.map(() => v));
      return { i: { x: dim(ix), y: dim(iy) }, o: { x: dim(ox), y: dim(oy) }, t, s };
    }),
  };
}

const prop = (v, fallback) => {
  if (v === undefined) return still(fallback);
  if (v && typeof v === 'object' && 'a' in v) return v;
  return still(v);
};

/** Pop in with a little overshoot: 0 -> 115 -> 100 between `from` and `to`. */
function popIn(from, to) {
  const mid = from + Math.round((to - from) * 0.65);
  return anim([
    [0, [0, 0, 100], 'inOut'],
    [from, [0, 0, 100], 'out'],
    [mid, [115, 115, 100], 'inOut'],
    [to, [100, 100, 100], 'inOut'],
  ]);
}

// ---------------------------------------------------------------------------
// Shapes

const ellipse = (x, y, w, h) => ({ ty: 'el', d: 1, p: still([x, y]), s: still([w, h]) });
const circle = (x, y, r) => ellipse(x, y, r * 2, r * 2);
const rect = (x, y, w, h, r = 0) => ({
  ty: 'rc',
  d: 1,
  p: still([x, y]),
  s: still([w, h]),
  r: still(r),
});

/**
 * Path from a list of points. Each point is [x, y] or [x, y, inX, inY, outX, outY]
 * with tangents relative to the point, like the Lottie format stores them.
 */
function bez(points, closed = true) {
  return {
    v: points.map((p) => [r2(p[0]), r2(p[1])]),
    i: points.map((p) => (p.length > 2 ? [r2(p[2]), r2(p[3])] : [0, 0])),
    o: points.map((p) => (p.length > 2 ? [r2(p[4]), r2(p[5])] : [0, 0])),
    c: closed,
  };
}

const pathShape = (points, closed = true) => ({ ty: 'sh', d: 1, ks: still(bez(points, closed)) });

/** Path whose outline morphs between keyed point lists (same point count). */
function morphPath(keys, closed = true) {
  return {
    ty: 'sh',
    d: 1,
    ks: {
      a: 1,
      k: keys.map(([t, points, ease], idx) => {
        const s = [bez(points, closed)];
        if (idx === keys.length - 1) return { t, s };
        const [ox, oy, ix, iy] = EASE[ease || 'inOut'];
        return { i: { x: ix, y: iy }, o: { x: ox, y: oy }, t, s };
      }),
    },
  };
}

const fill = (c, o = 100) => ({ ty: 'fl', c: still(c), o: prop(o), r: 1, bm: 0 });

const stroke = (c, w, o = 100) => ({
  ty: 'st',
  c: still(c),
  o: prop(o),
  w: still(w),
  lc: 2, // round caps
  lj: 2, // round joins
  ml: 4,
  bm: 0,
});

function transform({ p, a, s, r, o } = {}) {
  return {
    ty: 'tr',
    p: prop(p, [0, 0]),
    a: prop(a, [0, 0]),
    s: prop(s, [100, 100]),
    r: prop(r, 0),
    o: prop(o, 100),
    sk: still(0),
    sa: still(0),
  };
}

const group = (nm, items, tr) => ({ ty: 'gr', nm, it: [...items, transform(tr)] });

/**
 * Filled shapes with a dark outline that only grows outwards: the same paths
 * are drawn twice, a thick stroke underneath and the fill on top, so shapes
 * that overlap (cloud puffs, bubble + tail) read as one silhouette.
 */
function outlined(nm, shapes, color, tr, width = OUTLINE) {
  return group(
    nm,
    [
      group('fill', [...shapes, fill(color)]),
      group('outline', [...shapes, stroke(INK, width * 2)]),
    ],
    tr,
  );
}

/** Thick open stroke (e.g. the hook of a question mark) with an outline. */
function outlinedLine(nm, shapes, color, width, tr, outline = OUTLINE) {
  return group(
    nm,
    [
      group('line', [...shapes, stroke(color, width)]),
      group('outline', [...shapes, stroke(INK, width + outline * 2)]),
    ],
    tr,
  );
}

/** Four-pointed sparkle centred on 0,0. */
function sparkleShape(size) {
  const s = size / 2;
  const k = s * 0.18;
  return pathShape([
    [0, -s],
    [k, -k],
    [s, 0],
    [k, k],
    [0, s],
    [-k, k],
    [-s, 0],
    [-k, -k],
  ]);
}

// ---------------------------------------------------------------------------
// Layers / document

function layer(
  ind,
  nm,
  shapes,
  {
    p = [SIZE / 2, SIZE / 2, 0],
    a = [0, 0, 0],
    s = [100, 100, 100],
    r = 0,
    o = 100,
    parent,
    ip = 0,
    op,
  } = {},
) {
  const l = {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: prop(o), r: prop(r), p: prop(p), a: prop(a), s: prop(s) },
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
  if (parent) l.parent = parent;
  return l;
}

function doc(nm, frames, layers) {
  layers.forEach((l, idx) => {
    l.ind = idx + 1;
    if (l.op === undefined) l.op = frames;
  });
  // Parents are given by name while building; resolve them to indices.
  const byName = new Map(layers.map((l) => [l.nm, l.ind]));
  layers.forEach((l) => {
    if (typeof l.parent === 'string') l.parent = byName.get(l.parent);
  });
  return {
    v: '5.7.0',
    fr: FPS,
    ip: 0,
    op: frames,
    w: SIZE,
    h: SIZE,
    nm,
    ddd: 0,
    assets: [],
    layers,
    markers: [],
  };
}

/** A sparkle that twinkles (0 -> 100 -> 0) around frame `at`. */
function sparkle(nm, x, y, size, at, span, color = WHITE) {
  return layer(0, nm, [outlined('star', [sparkleShape(size)], color, {}, 2)], {
    p: [x, y, 0],
    s: anim([
      [0, [0, 0, 100]],
      [at - span, [0, 0, 100], 'out'],
      [at, [100, 100, 100], 'in'],
      [at + span, [0, 0, 100]],
    ]),
    r: anim([
      [at - span, 0, 'linear'],
      [at + span, 90],
    ]),
  });
}

// ---------------------------------------------------------------------------
// think1: a round yellow face looking up at a thought bubble that fills with
// three dots.

function think() {
  const F = 90;

  const cloudPuffs = [
    [0, 2, 62, 44],
    [-24, 6, 34, 30],
    [24, 6, 34, 30],
    [-11, -12, 36, 32],
    [13, -13, 38, 34],
    [0, 14, 46, 24],
  ].map((e) => ellipse(...e.map((v) => v * 0.9)));

  const dot = (x, from) =>
    group('dot', [circle(0, 0, 4.5), fill(PINK)], {
      p: [x, 2],
      s: anim([
        [0, [0, 0]],
        [from, [0, 0], 'out'],
        [from + 6, [125, 125]],
        [from + 11, [100, 100]],
      ]),
    });

  const cloud = layer(
    0,
    'cloud',
    [group('dots', [dot(-15, 42), dot(0, 49), dot(15, 56)]), outlined('puffs', cloudPuffs, WHITE)],
    {
      p: anim(
        [
          [0, [154, 44, 0]],
          [45, [154, 40, 0]],
          [90, [154, 44, 0]],
        ],
        { spatial: true },
      ),
      s: popIn(26, 40),
    },
  );

  const bubbleDot1 = layer(
    0,
    'bubble dot small',
    [outlined('dot', [circle(0, 0, 4)], WHITE, {}, 3)],
    {
      p: [126, 89, 0],
      s: popIn(8, 18),
    },
  );
  const bubbleDot2 = layer(0, 'bubble dot', [outlined('dot', [circle(0, 0, 6.5)], WHITE, {}, 3)], {
    p: [138, 74, 0],
    s: popIn(16, 27),
  });

  // Face parts are drawn around the face centre (0,0); the layer pivots at
  // the chin so the head tilts like it is resting on a neck.
  const look = anim(
    [
      [0, [0, 0]],
      [10, [0, 0], 'inOut'],
      [22, [3, -4]],
    ],
    { spatial: true },
  );

  const eye = (x) =>
    group(
      'eye',
      [
        group('pupil', [circle(0, 0, 5), fill(INK)], { p: look }),
        group('glint', [circle(-1.5, -2.5, 1.6), fill(WHITE)], { p: look }),
        outlined('white', [ellipse(0, 0, 19, 23)], WHITE, {}, 2.5),
      ],
      { p: [x, -8] },
    );

  const browLeft = group('brow left', [
    pathShape(
      [
        [-26, -25],
        [-18, -30, -4, 0, 4, 0],
        [-9, -27],
      ],
      false,
    ),
    stroke(INK, 4),
  ]);
  const browRight = group(
    'brow right',
    [
      pathShape(
        [
          [6, -29],
          [15, -32, -4, 0, 4, 0],
          [24, -27],
        ],
        false,
      ),
      stroke(INK, 4),
    ],
    {
      a: [15, -30],
      p: anim(
        [
          [0, [15, -30]],
          [12, [15, -30], 'out'],
          [24, [15, -36]],
        ],
        { spatial: true },
      ),
      r: anim([
        [0, 0],
        [12, 0, 'out'],
        [24, -8],
      ]),
    },
  );

  const mouth = group('mouth', [
    morphPath(
      [
        [
          0,
          [
            [-9, 22],
            [2, 22, -4, 0, 4, 0],
            [11, 20],
          ],
          'inOut',
        ],
        [
          20,
          [
            [-7, 23],
            [3, 20, -4, 1, 4, -1],
            [12, 17],
          ],
          'inOut',
        ],
        [
          90,
          [
            [-7, 23],
            [3, 20, -4, 1, 4, -1],
            [12, 17],
          ],
        ],
      ],
      false,
    ),
    stroke(INK, 4),
  ]);

  const cheeks = group('cheeks', [
    ellipse(-31, 12, 13, 7),
    ellipse(31, 12, 13, 7),
    fill(BLUSH, 80),
  ]);
  const shine = group('shine', [ellipse(0, 0, 16, 9), fill(WHITE, 65)], { p: [-27, -30], r: -40 });
  const curl = group('curl', [
    pathShape(
      [
        [-4, -48],
        [2, -60, -8, 2, 8, -2],
        [8, -52],
      ],
      false,
    ),
    stroke(INK, 4),
  ]);

  const head = layer(
    0,
    'head',
    [
      eye(-16),
      eye(16),
      browLeft,
      browRight,
      mouth,
      cheeks,
      shine,
      curl,
      outlined('face', [circle(0, 0, 50)], YELLOW),
    ],
    {
      a: [0, 50, 0],
      p: [78, 180, 0],
      r: anim([
        [0, -3],
        [30, 4],
        [90, 2],
      ]),
    },
  );

  return doc('think', F, [cloud, bubbleDot2, bubbleDot1, head]);
}

// ---------------------------------------------------------------------------
// qu: a yellow question mark that hops, squashes on landing and tilts.

function qu() {
  const F = 60;

  // Hook: half circle over the top, then an S-curve into the stem.
  const hook = pathShape(
    [
      [-24, -22, 0, 0, 0, -13.25],
      [0, -46, -13.25, 0, 13.25, 0],
      [24, -22, 0, -13.25, 0, 14],
      [0, 4, 0, -12, 0, 0],
      [0, 14],
    ],
    false,
  );
  const highlight = pathShape(
    [
      [-17, -30, 0, 0, 2, -6],
      [-7, -38, -5, 3, 0, 0],
    ],
    false,
  );

  const glyph = layer(
    0,
    'question mark',
    [
      group('highlight', [highlight, stroke(WHITE, 4, 85)]),
      outlined('dot', [circle(0, 36, 9.5)], YELLOW),
      outlinedLine('hook', [hook], YELLOW, 19),
    ],
    {
      a: [0, 49, 0],
      p: anim(
        [
          [0, [100, 164, 0], 'out'],
          [20, [100, 122, 0], 'in'],
          [38, [100, 164, 0], 'out'],
          [60, [100, 164, 0]],
        ],
        { spatial: true },
      ),
      s: anim([
        [0, [108, 92, 100], 'out'],
        [8, [94, 107, 100], 'inOut'],
        [20, [100, 100, 100], 'inOut'],
        [35, [96, 104, 100], 'out'],
        [40, [110, 90, 100], 'inOut'],
        [50, [98, 102, 100], 'inOut'],
        [60, [100, 100, 100]],
      ]),
      r: anim([
        [0, -8],
        [22, 10],
        [38, 2],
        [60, -4],
      ]),
    },
  );

  const shadow = layer(0, 'shadow', [group('shadow', [ellipse(0, 0, 62, 10), fill(INK, 28)])], {
    p: [100, 168, 0],
    s: anim([
      [0, [100, 100, 100], 'out'],
      [20, [60, 70, 100], 'in'],
      [38, [105, 100, 100], 'out'],
      [60, [100, 100, 100]],
    ]),
  });

  return doc('question mark', F, [
    glyph,
    sparkle('sparkle left', 48, 62, 18, 22, 10, YELLOW_LIGHT),
    sparkle('sparkle right', 156, 50, 14, 32, 10, WHITE),
    shadow,
  ]);
}

// ---------------------------------------------------------------------------
// love: a red heart beating twice per cycle, with little hearts twinkling.

function heartPoints(w) {
  // Drawn for a ~108px wide heart and scaled by w/108.
  const k = w / 108;
  const pts = [
    [0, -26, -6, -14, 6, -14],
    [28, -50, -15, 0, 15, 0],
    [54, -18, 0, -18, 0, 20],
    [0, 46, 20, -22, -20, -22],
    [-54, -18, 0, 20, 0, -18],
    [-28, -50, -15, 0, 15, 0],
  ];
  return pts.map((p) => p.map((v) => v * k));
}

function love() {
  const F = 60;
  const beat = (t0) => [
    [t0, [100, 100, 100], 'out'],
    [t0 + 5, [114, 114, 100], 'inOut'],
    [t0 + 10, [97, 97, 100], 'inOut'],
    [t0 + 15, [108, 108, 100], 'inOut'],
    [t0 + 24, [100, 100, 100], 'inOut'],
  ];

  const heart = layer(
    0,
    'heart',
    [
      group('shine', [
        pathShape(
          [
            [-36, -24, 0, 0, 0, -10],
            [-22, -38, -9, 0, 0, 0],
          ],
          false,
        ),
        stroke(WHITE, 6, 90),
      ]),
      group('shine dot', [circle(-38, -10, 3.2), fill(WHITE, 90)]),
      outlined('heart', [pathShape(heartPoints(108))], RED),
    ],
    {
      a: [0, 0, 0],
      p: [100, 104, 0],
      s: anim(
        [[0, [100, 100, 100], 'inOut'], ...beat(4), ...beat(34), [60, [100, 100, 100]]].filter(
          (k, i, all) => i === 0 || k[0] !== all[i - 1][0],
        ),
      ),
    },
  );

  const mini = (nm, x, y, size, at, color) =>
    layer(0, nm, [outlined('heart', [pathShape(heartPoints(size))], color, {}, 2)], {
      p: [x, y, 0],
      s: anim([
        [0, [0, 0, 100]],
        [at - 9, [0, 0, 100], 'out'],
        [at, [100, 100, 100], 'in'],
        [at + 9, [0, 0, 100]],
      ]),
      r: anim([
        [at - 9, -15],
        [at + 9, 15],
      ]),
    });

  return doc('heart', F, [
    heart,
    mini('mini heart 1', 40, 52, 22, 14, WHITE),
    mini('mini heart 2', 162, 44, 18, 30, YELLOW),
    mini('mini heart 3', 158, 150, 16, 44, WHITE),
    sparkle('sparkle', 38, 150, 14, 24, 9, YELLOW_LIGHT),
  ]);
}

// ---------------------------------------------------------------------------
// question: a white speech bubble holding a pair of pink quote marks that
// rock from side to side while the bubble breathes.

function quoteMark(x) {
  // A "6" shaped quote: round drop with a tail curling up to the right.
  return [
    circle(x, 10, 14),
    pathShape([
      [x - 14, 11, 0, 0, 0, -20],
      [x + 13, -27, -13, 0, -8, 7],
      [x - 1, -4, 0, -7, 0, 0],
    ]),
  ];
}

function question() {
  const F = 60;

  const bubble = layer(
    0,
    'bubble',
    [
      outlined(
        'bubble',
        [
          rect(0, -8, 138, 104, 32),
          pathShape([
            [-44, 34],
            [-12, 38],
            [-50, 68, 10, -10, 0, 0],
          ]),
        ],
        WHITE,
      ),
    ],
    {
      a: [-44, 60, 0],
      p: [56, 160, 0],
      s: anim([
        [0, [100, 100, 100]],
        [30, [106, 106, 100]],
        [60, [100, 100, 100]],
      ]),
      r: anim([
        [0, -2],
        [30, 2],
        [60, -2],
      ]),
    },
  );

  const quotes = layer(
    0,
    'quotes',
    [outlined('left', quoteMark(-21), PINK, {}, 3), outlined('right', quoteMark(21), PINK, {}, 3)],
    {
      parent: 'bubble',
      a: [0, 0, 0],
      p: [0, -10, 0],
      r: anim([
        [0, -9],
        [30, 9],
        [60, -9],
      ]),
      s: anim([
        [0, [100, 100, 100]],
        [15, [112, 112, 100]],
        [30, [100, 100, 100]],
        [45, [112, 112, 100]],
        [60, [100, 100, 100]],
      ]),
    },
  );

  return doc('quote', F, [
    sparkle('sparkle left', 24, 32, 16, 18, 10, YELLOW_LIGHT),
    sparkle('sparkle right', 178, 154, 14, 40, 10, WHITE),
    quotes,
    bubble,
  ]);
}

// ---------------------------------------------------------------------------
// email: the envelope flap swings open and a letter slides out.

function email() {
  const F = 75;
  const W = 65; // half width of the envelope
  const H = 44; // half height
  const pos = [100, 124, 0];

  const flapPoints = (tipY) => [
    [-W, -H],
    [W, -H],
    [0, tipY],
  ];
  const flapStyle = (shape) => outlined('flap', [shape], YELLOW_LIGHT, {}, 3);

  // While the flap is folded down it covers the letter; once it passes the
  // top edge it is drawn behind the letter instead.
  const flapFront = layer(
    0,
    'flap front',
    [
      flapStyle(
        morphPath([
          [0, flapPoints(14)],
          [8, flapPoints(14), 'in'],
          [16, flapPoints(-H)],
        ]),
      ),
    ],
    { p: pos, op: 16 },
  );

  const flapBack = layer(
    0,
    'flap back',
    [
      flapStyle(
        morphPath([
          [16, flapPoints(-H), 'out'],
          [24, flapPoints(-H - 48)],
        ]),
      ),
    ],
    { p: pos, ip: 16 },
  );

  const pocket = layer(
    0,
    'pocket',
    [
      group('folds', [
        pathShape(
          [
            [-W, H],
            [-14, 8],
          ],
          false,
        ),
        pathShape(
          [
            [W, H],
            [14, 8],
          ],
          false,
        ),
        stroke(INK, 3),
      ]),
      outlined(
        'front',
        [
          pathShape([
            [-W, -H],
            [0, 6],
            [W, -H],
            [W, H],
            [-W, H],
          ]),
        ],
        YELLOW,
        {},
        3,
      ),
    ],
    { p: pos },
  );

  const letterLines = group('lines', [
    pathShape(
      [
        [-34, -14],
        [34, -14],
      ],
      false,
    ),
    pathShape(
      [
        [-34, -2],
        [34, -2],
      ],
      false,
    ),
    pathShape(
      [
        [-34, 10],
        [14, 10],
      ],
      false,
    ),
    stroke(rgb('#B0A8C0'), 4),
  ]);
  const letterHeart = group('heart', [pathShape(heartPoints(16)), fill(PINK)], {
    p: [0, -29],
    s: anim([
      [0, [0, 0]],
      [44, [0, 0], 'out'],
      [52, [130, 130], 'inOut'],
      [58, [100, 100]],
    ]),
  });

  const letter = layer(
    0,
    'letter',
    [letterHeart, letterLines, outlined('paper', [rect(0, 0, 104, 84, 6)], WHITE, {}, 3)],
    {
      p: anim(
        [
          [0, [100, 126, 0]],
          [20, [100, 126, 0], 'out'],
          [42, [100, 84, 0], 'inOut'],
          [50, [100, 88, 0], 'inOut'],
          [75, [100, 88, 0]],
        ],
        { spatial: true },
      ),
    },
  );

  const back = layer(0, 'back', [outlined('inside', [rect(0, 0, W * 2, H * 2, 6)], AMBER, {}, 3)], {
    p: pos,
  });

  // The whole envelope gives a small hop before it opens.
  const hop = layer(0, 'hop', [], {
    p: anim(
      [
        [0, [0, 0, 0]],
        [3, [0, 0, 0], 'out'],
        [8, [0, -5, 0], 'in'],
        [13, [0, 0, 0]],
      ],
      { spatial: true },
    ),
  });
  hop.ty = 3; // null layer, only used as a parent
  delete hop.shapes;
  [flapFront, flapBack, pocket, letter, back].forEach((l) => {
    l.parent = 'hop';
  });

  return doc('email', F, [
    sparkle('sparkle left', 34, 50, 16, 56, 9, YELLOW_LIGHT),
    sparkle('sparkle right', 166, 40, 13, 62, 9, WHITE),
    flapFront,
    pocket,
    letter,
    flapBack,
    back,
    hop,
  ]);
}

// ---------------------------------------------------------------------------

const files = {
  'think1.json': think(),
  'qu.json': qu(),
  'love.json': love(),
  'question.json': question(),
  'email.json': email(),
};

fs.mkdirSync(OUT_DIR, { recursive: true });
for (const [name, data] of Object.entries(files)) {
  const json = JSON.stringify(data);
  fs.writeFileSync(path.join(OUT_DIR, name), json);
  console.log(`${name.padEnd(14)} ${(json.length / 1024).toFixed(1)} KB`);
}
