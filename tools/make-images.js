#!/usr/bin/env node
/*
 * Draws the app icons from a few geometric shapes and writes them as PNG:
 *
 *   assets/images/icon.png           1024x1024, pink background, white bubble, pink "?"
 *   assets/images/adaptive-icon.png  1024x1024 Android adaptive foreground (transparent)
 *   assets/images/favicon.png        48x48 web favicon
 *   assets/images/splash-icon.png    512x512 bubble on transparent, for the splash screen
 *   assets/images/homelogo.png       96x96 notification icon: a coloured silhouette on transparent
 *                                    (as the small icon Android uses only its alpha; as the large
 *                                    icon it shows its colours)
 *
 * Shapes are signed distance functions in a 0..1 design space. Pixels near an
 * edge are supersampled, so the edges come out anti-aliased. No dependencies:
 * the PNG encoder below only needs zlib.
 *
 * Usage: node tools/make-images.js
 */
'use strict';

const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const OUT_DIR = path.join(__dirname, '..', 'assets', 'images');

const PINK = [233, 30, 99];
const WHITE = [255, 255, 255];
/** The notification channel's colour (0xFF9D50DD). */
const PURPLE = [157, 80, 221];

// ---------------------------------------------------------------------------
// Signed distance functions (negative inside)

function roundRect(cx, cy, w, h, r) {
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    const ox = Math.max(qx, 0);
    const oy = Math.max(qy, 0);
    return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** Exact distance to a closed polygon, grown by `round` to soften its corners. */
function polygon(pts, round = 0) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [ax, ay] = pts[j];
      const [bx, by] = pts[i];
      d = Math.min(d, segDist(x, y, ax, ay, bx, by));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return (inside ? -d : d) - round;
  };
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len)) : 0;
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Bounding box of a point list, grown by `pad`. */
function bounds(pts, pad) {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return [
    Math.min(...xs) - pad,
    Math.min(...ys) - pad,
    Math.max(...xs) + pad,
    Math.max(...ys) + pad,
  ];
}

/** Distance to a box: a cheap lower bound for anything inside it. */
function boxDist(x, y, [x0, y0, x1, y1]) {
  return Math.hypot(Math.max(x0 - x, 0, x - x1), Math.max(y0 - y, 0, y - y1));
}

/** Thick line with round caps along a polyline. */
function polyline(pts, width) {
  const half = width / 2;
  const box = bounds(pts, half);
  return (x, y) => {
    const far = boxDist(x, y, box);
    if (far > 0.01) return far;
    let d = Infinity;
    for (let i = 1; i < pts.length; i++) {
      d = Math.min(d, segDist(x, y, pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]));
    }
    return d - half;
  };
}

const union =
  (...fs) =>
  (x, y) => {
    let d = Infinity;
    for (const f of fs) d = Math.min(d, f(x, y));
    return d;
  };

/** Band of the given width just inside the shape's edge. */
const outline = (f, width) => (x, y) => {
  const d = f(x, y);
  return Math.max(d, -d - width);
};

// ---------------------------------------------------------------------------
// Artwork

/** Speech bubble: rounded body with a tail on the lower left. */
function bubble({ x0, y0, x1, y1, radius, tail }) {
  const body = roundRect((x0 + x1) / 2, (y0 + y1) / 2, x1 - x0, y1 - y0, radius);
  return union(body, polygon(tail, 0.012));
}

/** Points along a cubic Bezier (excluding the start point). */
function cubic([x0, y0], [x1, y1], [x2, y2], [x3, y3], steps = 24) {
  const pts = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    pts.push([a * x0 + b * x1 + c * x2 + d * x3, a * y0 + b * y1 + c * y2 + d * y3]);
  }
  return pts;
}

/**
 * Question mark centred on (cx, cy). `r` is the radius of the hook, `w` the
 * stroke width; the dot is a little wider than the stroke so it reads at
 * small sizes. Same outline as the hook in the qu.json animation.
 */
function questionMark(cx, cy, r, w) {
  const k = 0.552; // circle approximation for cubic Beziers
  const stemTop = 1.45;
  const stemEnd = 1.7;
  const dotR = w * 0.62;
  // Glyph in units of r around the hook's centre; dot below the stem.
  const dotY = stemEnd * r + w / 2 + 0.4 * r + dotR;
  const top = -r - w / 2;
  const oy = cy - (top + dotY + dotR) / 2; // centre the bounding box on cy
  const P = (x, y) => [cx + x * r, oy + y * r];
  // Hook: three quarters of a circle plus 30 degrees, then an S-curve that
  // lands vertically on the stem.
  const c30 = Math.cos(Math.PI / 6);
  const s30 = Math.sin(Math.PI / 6);
  const k30 = (4 / 3) * Math.tan(Math.PI / 24);
  const pts = [
    P(-1, 0),
    ...cubic(P(-1, 0), P(-1, -k), P(-k, -1), P(0, -1)),
    ...cubic(P(0, -1), P(k, -1), P(1, -k), P(1, 0)),
    ...cubic(P(1, 0), P(1, k30), P(c30 + k30 * s30, s30 - k30 * c30), P(c30, s30), 8),
    ...cubic(
      P(c30, s30),
      P(c30 - 0.5 * 0.5, s30 + c30 * 0.5),
      P(0, stemTop - 0.6),
      P(0, stemTop),
      32,
    ),
    P(0, stemEnd),
  ];
  return union(polyline(pts, w), circle(cx, oy + dotY, dotR));
}

const ICON_BUBBLE = {
  x0: 0.15,
  y0: 0.17,
  x1: 0.85,
  y1: 0.73,
  radius: 0.17,
  tail: [
    [0.27, 0.6],
    [0.48, 0.6],
    [0.25, 0.86],
  ],
};

const iconBubble = bubble(ICON_BUBBLE);
const iconMark = questionMark(0.5, 0.45, 0.08, 0.067);

/** Scale a shape about the centre of the canvas (and shift it by dy). */
const placed =
  (f, scale, dy = 0) =>
  (x, y) =>
    f((x - 0.5) / scale + 0.5, (y - 0.5 - dy) / scale + 0.5) * scale;

// ---------------------------------------------------------------------------
// Rasteriser

/**
 * `layers` are drawn top first: [{ shape, color }]. Returns RGBA bytes.
 * Each pixel is tested at its centre; only pixels within reach of an edge
 * get the full SS x SS sample grid.
 */
function render(size, layers, background = null, SS = 6) {
  const out = Buffer.alloc(size * size * 4);
  const px = 1 / size;
  const near = px * 0.75;
  const colorAt = (x, y) => {
    for (const l of layers) if (l.shape(x, y) < 0) return l.color;
    return background;
  };
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) * px;
      const y = (j + 0.5) * px;
      let edge = false;
      for (const l of layers) {
        if (Math.abs(l.shape(x, y)) < near) {
          edge = true;
          break;
        }
      }
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      if (!edge) {
        const c = colorAt(x, y);
        if (c) [r, g, b, a] = [c[0], c[1], c[2], 255];
      } else {
        for (let sj = 0; sj < SS; sj++) {
          for (let si = 0; si < SS; si++) {
            const c = colorAt((i + (si + 0.5) / SS) * px, (j + (sj + 0.5) / SS) * px);
            if (!c) continue;
            r += c[0];
            g += c[1];
            b += c[2];
            a += 1;
          }
        }
        if (a) {
          // Un-premultiply: average colour of the covered samples.
          r = Math.round(r / a);
          g = Math.round(g / a);
          b = Math.round(b / a);
          a = Math.round((a / (SS * SS)) * 255);
        }
      }
      const o = (j * size + i) * 4;
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
      out[o + 3] = a;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// PNG encoder (8-bit RGBA, no filtering tricks needed for flat artwork)

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (stride + 1)] = 1; // "Sub" filter: long flat runs compress well
    for (let x = 0; x < stride; x++) {
      const cur = rgba[y * stride + x];
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      raw[y * (stride + 1) + 1 + x] = (cur - left) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------

function iconLayers(scale = 1, dy = 0, rim = 0) {
  const layers = [
    { shape: placed(iconMark, scale, dy), color: PINK },
    { shape: placed(iconBubble, scale, dy), color: WHITE },
  ];
  // Optional pink rim around the bubble so it still shows up on white.
  if (rim) {
    const body = placed(iconBubble, scale, dy);
    layers.push({ shape: (x, y) => body(x, y) - rim, color: PINK });
  }
  return layers;
}

// Notification icon: the bubble as an outline with a solid tail and a
// heavier "?" inside. As the small icon Android draws only its alpha channel
// (tinted); as the large icon it shows the colours, so they must read on a
// light shade as on a dark one: the brand pink and the channel's purple.
const notifBody = roundRect(0.5, 0.41, 0.84, 0.66, 0.2);
const notifTail = polygon(
  [
    [0.2, 0.71],
    [0.44, 0.71],
    [0.18, 0.91],
  ],
  0.012,
);
const notifLayers = [
  { shape: union(outline(notifBody, 0.07), notifTail), color: PINK },
  { shape: questionMark(0.5, 0.41, 0.082, 0.085), color: PURPLE },
];

const images = [
  ['icon.png', 1024, iconLayers(), PINK],
  // Adaptive icons get cropped to a circle/squircle: keep the artwork well
  // inside the central safe zone.
  ['adaptive-icon.png', 1024, iconLayers(0.68, -0.01), null],
  ['favicon.png', 48, iconLayers(), PINK],
  // The splash screen may sit on white or on the pink brand colour: the rim
  // keeps the white bubble visible on white and blends into pink.
  ['splash-icon.png', 512, iconLayers(1.14, -0.023, 0.03), null],
  ['homelogo.png', 96, notifLayers, null],
];

fs.mkdirSync(OUT_DIR, { recursive: true });
for (const [name, size, layers, bg] of images) {
  const png = encodePng(size, render(size, layers, bg, size <= 96 ? 8 : 6));
  fs.writeFileSync(path.join(OUT_DIR, name), png);
  console.log(`${name.padEnd(18)} ${size}x${size}  ${(png.length / 1024).toFixed(1)} KB`);
}
