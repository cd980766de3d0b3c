/**
 * Draws a frame of one of the app's Lottie files on a 2D canvas. The files (made by
 * tools/make-animations.js) are shape layers only: ellipses, rectangles and paths, fills and
 * strokes, group and layer transforms (with parents), keyframed with cubic-bezier easing. That is
 * all this draws; anything else in a file (images, text, masks, mattes, trims) is left out.
 */

export type Point = readonly [number, number];
/** An affine matrix [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

type Bezier = { v: Point[]; i: Point[]; o: Point[]; c: boolean };
type Ease = { x: number | number[]; y: number | number[] };
type Keyframe = { t: number; s: unknown; i?: Ease; o?: Ease; h?: number };
type Property = { a?: number; k: unknown };

type Json = Record<string, unknown>;

/** What a frame's drawing needs of a canvas context. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'setTransform'
  | 'clearRect'
  | 'drawImage'
> & {
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  miterLimit: number;
};

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function apply(m: Matrix, [x, y]: Point): Point {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/**
 * The eased progress at `x` (0..1) of a CSS-style cubic bezier from (0, 0) to (1, 1) with the
 * control points (x1, y1) and (x2, y2): the curve's parameter for `x` found by bisection, then
 * its y.
 */
export function easeAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const curve = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  let low = 0;
  let high = 1;
  let t = x;
  for (let step = 0; step < 30; step++) {
    const at = curve(x1, x2, t);
    if (Math.abs(at - x) < 1e-6) break;
    if (at < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return curve(y1, y2, t);
}

const component = (value: number | number[], index: number): number =>
  Array.isArray(value) ? (value[index] ?? value[0] ?? 0) : value;

function lerpValue(from: unknown, to: unknown, progress: (index: number) => number): unknown {
  if (typeof from === 'number' && typeof to === 'number') return from + (to - from) * progress(0);
  if (Array.isArray(from) && Array.isArray(to)) {
    // A path's keyframe holds its outline as a one-element list; numbers are per dimension.
    if (typeof from[0] === 'object') return lerpValue(from[0], to[0], progress);
    return from.map((f: number, index) => f + ((to[index] as number) - f) * progress(index));
  }
  if (isBezier(from) && isBezier(to)) {
    const points = (a: Point[], b: Point[]): Point[] =>
      a.map((p, n) => [
        p[0] + (b[n]![0] - p[0]) * progress(0),
        p[1] + (b[n]![1] - p[1]) * progress(0),
      ]);
    return { v: points(from.v, to.v), i: points(from.i, to.i), o: points(from.o, to.o), c: from.c };
  }
  return from;
}

function isBezier(value: unknown): value is Bezier {
  return typeof value === 'object' && value !== null && 'v' in value && 'i' in value;
}

const unwrap = (value: unknown): unknown =>
  Array.isArray(value) && value.length === 1 && typeof value[0] === 'object' ? value[0] : value;

/** A property's value at `frame`: its still value, or its keyframes eased into each other. */
export function valueAt(property: Property | undefined, frame: number): unknown {
  if (!property) return undefined;
  const keys = property.k;
  if (!property.a || !Array.isArray(keys) || keys.length === 0) return property.k;
  const frames = keys as Keyframe[];
  const first = frames[0]!;
  if (frame <= first.t) return unwrap(first.s);
  for (let n = 0; n < frames.length - 1; n++) {
    const from = frames[n]!;
    const to = frames[n + 1]!;
    if (frame >= to.t) continue;
    if (from.h === 1 || !from.o || !from.i || to.t === from.t) return unwrap(from.s);
    const x = (frame - from.t) / (to.t - from.t);
    const { o, i } = from;
    return lerpValue(from.s, to.s, (index) =>
      easeAt(
        component(o.x, index),
        component(o.y, index),
        component(i.x, index),
        component(i.y, index),
        x,
      ),
    );
  }
  return unwrap(frames[frames.length - 1]!.s);
}

const numberAt = (property: Property | undefined, frame: number, fallback: number): number => {
  const value = valueAt(property, frame);
  if (typeof value === 'number') return value;
  if (Array.isArray(value) && typeof value[0] === 'number') return value[0];
  return fallback;
};

const pairAt = (property: Property | undefined, frame: number, fallback: Point): Point => {
  const value = valueAt(property, frame);
  return Array.isArray(value) && typeof value[0] === 'number'
    ? [value[0], typeof value[1] === 'number' ? value[1] : value[0]]
    : fallback;
};

/** A layer's or group's transform: translate(position) · rotate · scale · translate(−anchor). */
export function transformAt(transform: Json | undefined, frame: number): Matrix {
  if (!transform) return IDENTITY;
  const [px, py] = pairAt(transform.p as Property, frame, [0, 0]);
  const [ax, ay] = pairAt(transform.a as Property, frame, [0, 0]);
  const [sx, sy] = pairAt(transform.s as Property, frame, [100, 100]);
  const radians = (numberAt(transform.r as Property, frame, 0) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const a = (cos * sx) / 100;
  const b = (sin * sx) / 100;
  const c = (-sin * sy) / 100;
  const d = (cos * sy) / 100;
  return [a, b, c, d, px - a * ax - c * ay, py - b * ax - d * ay];
}

const opacityAt = (transform: Json | undefined, frame: number): number =>
  transform ? numberAt(transform.o as Property, frame, 100) / 100 : 1;

/** Bezier outline of an ellipse: from its top, clockwise, as the format draws it. */
export function ellipseOutline([cx, cy]: Point, [w, h]: Point): Bezier {
  const rx = w / 2;
  const ry = h / 2;
  const kx = rx * 0.5519;
  const ky = ry * 0.5519;
  return {
    v: [
      [cx, cy - ry],
      [cx + rx, cy],
      [cx, cy + ry],
      [cx - rx, cy],
    ],
    i: [
      [-kx, 0],
      [0, -ky],
      [kx, 0],
      [0, ky],
    ],
    o: [
      [kx, 0],
      [0, ky],
      [-kx, 0],
      [0, -ky],
    ],
    c: true,
  };
}

/** A rectangle with corners rounded by `radius` (at most half its shorter side). */
export function rectangleOutline([cx, cy]: Point, [w, h]: Point, radius: number): Bezier {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const k = r * 0.5519;
  const left = cx - w / 2;
  const right = cx + w / 2;
  const top = cy - h / 2;
  const bottom = cy + h / 2;
  if (r === 0) {
    const none: Point[] = [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ];
    return {
      v: [
        [right, top],
        [right, bottom],
        [left, bottom],
        [left, top],
      ],
      i: none,
      o: none,
      c: true,
    };
  }
  return {
    v: [
      [right - r, top],
      [right, top + r],
      [right, bottom - r],
      [right - r, bottom],
      [left + r, bottom],
      [left, bottom - r],
      [left, top + r],
      [left + r, top],
    ],
    i: [
      [0, 0],
      [0, -k],
      [0, 0],
      [k, 0],
      [0, 0],
      [0, k],
      [0, 0],
      [-k, 0],
    ],
    o: [
      [k, 0],
      [0, 0],
      [0, k],
      [0, 0],
      [-k, 0],
      [0, 0],
      [0, -k],
      [0, 0],
    ],
    c: true,
  };
}

/** An outline placed by its matrix, ready to be traced. */
type Placed = { outline: Bezier; matrix: Matrix };

type Style = {
  item: Json;
  /** The matrix and opacity of the group the style belongs to. */
  matrix: Matrix;
  opacity: number;
  paths: Placed[];
};

function outlineOf(item: Json, frame: number): Bezier | null {
  switch (item.ty) {
    case 'el':
      return ellipseOutline(
        pairAt(item.p as Property, frame, [0, 0]),
        pairAt(item.s as Property, frame, [0, 0]),
      );
    case 'rc':
      return rectangleOutline(
        pairAt(item.p as Property, frame, [0, 0]),
        pairAt(item.s as Property, frame, [0, 0]),
        numberAt(item.r as Property, frame, 0),
      );
    case 'sh': {
      const value = valueAt(item.ks as Property, frame);
      return isBezier(value) ? value : null;
    }
    default:
      return null;
  }
}

/**
 * Collects a group's styles and the outlines each one paints. As in the format, a fill or stroke
 * paints every outline listed before it in its group, those of the groups before it included;
 * what is listed first lies on top, so the list is read from its end and the styles come out
 * bottom first.
 */
function collect(
  items: Json[],
  matrix: Matrix,
  opacity: number,
  inherited: Style[],
  frame: number,
  out: Style[],
): void {
  const transform = items.find((item) => item.ty === 'tr');
  const own = multiply(matrix, transformAt(transform, frame));
  const ownOpacity = opacity * opacityAt(transform, frame);
  let styles = inherited;
  for (let n = items.length - 1; n >= 0; n--) {
    const item = items[n]!;
    if (item.hd === true) continue;
    if (item.ty === 'fl' || item.ty === 'st') {
      const style: Style = { item, matrix: own, opacity: ownOpacity, paths: [] };
      out.push(style);
      styles = [...styles, style];
    } else if (item.ty === 'gr') {
      collect((item.it as Json[]) ?? [], own, ownOpacity, styles, frame, out);
    } else {
      const outline = outlineOf(item, frame);
      if (outline) for (const style of styles) style.paths.push({ outline, matrix: own });
    }
  }
}

function trace(context: DrawingContext, { outline, matrix }: Placed): void {
  const { v, i, o, c } = outline;
  if (v.length === 0) return;
  const at = (n: number) => apply(matrix, v[n]!);
  const out = (n: number) => apply(matrix, [v[n]![0] + o[n]![0], v[n]![1] + o[n]![1]]);
  const into = (n: number) => apply(matrix, [v[n]![0] + i[n]![0], v[n]![1] + i[n]![1]]);
  const segment = (from: number, to: number) => {
    const [c1x, c1y] = out(from);
    const [c2x, c2y] = into(to);
    const [x, y] = at(to);
    context.bezierCurveTo(c1x, c1y, c2x, c2y, x, y);
  };
  const [x0, y0] = at(0);
  context.moveTo(x0, y0);
  for (let n = 1; n < v.length; n++) segment(n - 1, n);
  if (c) {
    segment(v.length - 1, 0);
    context.closePath();
  }
}

const colour = (value: unknown): string => {
  const [r = 0, g = 0, b = 0] = Array.isArray(value) ? (value as number[]) : [];
  const byte = (x: number) => Math.round(Math.max(0, Math.min(1, x)) * 255);
  return `rgb(${byte(r)},${byte(g)},${byte(b)})`;
};

const LINE_CAPS: CanvasLineCap[] = ['butt', 'round', 'square'];
const LINE_JOINS: CanvasLineJoin[] = ['miter', 'round', 'bevel'];

type Layer = Json & { ind?: number; parent?: number; ks?: Json; shapes?: Json[] };

function layerMatrix(layer: Layer, byIndex: Map<number, Layer>, frame: number, depth = 0): Matrix {
  const own = transformAt(layer.ks, frame);
  const parent = layer.parent !== undefined ? byIndex.get(layer.parent) : undefined;
  if (!parent || depth > 32) return own;
  return multiply(layerMatrix(parent, byIndex, frame, depth + 1), own);
}

/**
 * Draws `frame` of `document` over the `width` × `height` (in device pixels) of the context's
 * canvas whose top left corner is at `originX`, `originY`, clearing that area first.
 */
export function drawFrame(
  context: DrawingContext,
  document: Json,
  frame: number,
  width: number,
  height: number,
  originX = 0,
  originY = 0,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(originX, originY, width, height);
  const docWidth = Number(document.w) || width;
  const docHeight = Number(document.h) || height;
  const scale = Math.min(width / docWidth, height / docHeight);
  const view: Matrix = [
    scale,
    0,
    0,
    scale,
    originX + (width - docWidth * scale) / 2,
    originY + (height - docHeight * scale) / 2,
  ];
  const layers = (Array.isArray(document.layers) ? document.layers : []) as Layer[];
  const byIndex = new Map(layers.map((layer) => [layer.ind ?? -1, layer]));
  // The first layer lies on top: drawn last.
  for (let n = layers.length - 1; n >= 0; n--) {
    const layer = layers[n]!;
    if (layer.ty !== 4 || layer.hd === true) continue;
    const inPoint = Number(layer.ip ?? -Infinity);
    const outPoint = Number(layer.op ?? Infinity);
    if (frame < inPoint || frame >= outPoint) continue;
    const matrix = multiply(view, layerMatrix(layer, byIndex, frame));
    const styles: Style[] = [];
    collect(layer.shapes ?? [], matrix, opacityAt(layer.ks, frame), [], frame, styles);
    for (const style of styles) paint(context, style, frame);
  }
}

function paint(context: DrawingContext, style: Style, frame: number): void {
  if (style.paths.length === 0) return;
  const { item } = style;
  const alpha = style.opacity * (numberAt(item.o as Property, frame, 100) / 100);
  if (alpha <= 0) return;
  context.globalAlpha = Math.min(1, alpha);
  context.beginPath();
  for (const path of style.paths) trace(context, path);
  if (item.ty === 'fl') {
    context.fillStyle = colour(valueAt(item.c as Property, frame));
    context.fill(item.r === 2 ? 'evenodd' : 'nonzero');
  } else {
    const [a, b, c, d] = style.matrix;
    context.strokeStyle = colour(valueAt(item.c as Property, frame));
    context.lineWidth = numberAt(item.w as Property, frame, 1) * Math.sqrt(Math.abs(a * d - b * c));
    context.lineCap = LINE_CAPS[Number(item.lc ?? 2) - 1] ?? 'round';
    context.lineJoin = LINE_JOINS[Number(item.lj ?? 2) - 1] ?? 'round';
    context.miterLimit = Number(item.ml ?? 4);
    context.stroke();
  }
}
