// Reading a catalogue file (JSON in the database's shape, or CSV "category,text") into
// category → texts in file order, with every fault found and given its line number.

import { firstHidden, PREVIEW_LENGTH } from '../src/utils/shownText';

export const CATEGORIES = ['questions', 'questions1', 'questions2', 'questions3'] as const;

export type Catalogue = Map<string, string[]>;
export type Fault = { line: number; message: string };
export type Parsed = { catalogue: Catalogue; faults: Fault[]; entries: number };

type Progress = (entries: number) => void;

/** Keys 0001, 0002, … (wider when needed): integer-like, so the SDK orders them by value = file order. */
export function entryKeys(count: number): string[] {
  const width = Math.max(4, String(count).length);
  return Array.from({ length: count }, (_, i) => String(i + 1).padStart(width, '0'));
}

export function toNode(texts: string[]): Record<string, { title: string }> {
  const keys = entryKeys(texts.length);
  const node: Record<string, { title: string }> = {};
  texts.forEach((t, i) => (node[keys[i]!] = { title: t }));
  return node;
}

/** Lines whose bytes are not UTF-8; empty when the whole file decodes. */
export function encodingFaults(buf: Buffer): Fault[] {
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    strict.decode(buf);
    return [];
  } catch {
    // find the lines at fault
  }
  const faults: Fault[] = [];
  let start = 0;
  let line = 1;
  for (let i = 0; i <= buf.length; i++) {
    if (i === buf.length || buf[i] === 0x0a) {
      try {
        strict.decode(buf.subarray(start, i));
      } catch {
        faults.push({ line, message: 'not valid UTF-8 text (save the file as UTF-8)' });
      }
      start = i + 1;
      line++;
    }
  }
  return faults;
}

function checkText(v: unknown, line: number, where: string, faults: Fault[]): string | null {
  if (typeof v !== 'string') {
    faults.push({
      line,
      message: `${where}: the text must be a string, found ${v === null ? 'null' : Array.isArray(v) ? 'an array' : typeof v}`,
    });
    return null;
  }
  if (v.trim() === '') {
    faults.push({ line, message: `${where}: empty text` });
    return null;
  }
  if (v.length > MAX_ENTRY_LENGTH) {
    faults.push({
      line,
      message: `${where}: ${v.length} characters, more than the ${MAX_ENTRY_LENGTH} an entry may hold (split it, or check that two texts did not run together)`,
    });
    return null;
  }
  const control = firstHidden(v);
  if (control >= 0) {
    const code = v.charCodeAt(control);
    const name = CONTROL_NAMES[code] ?? 'a control character';
    faults.push({
      line,
      message: `${where}: ${unicodeName(code)} (${name}) at character ${control + 1} ${code === 0 ? 'is not text' : 'can reorder how the entry reads'}; remove it`,
    });
    return null;
  }
  const lone = LONE_SURROGATE.exec(v);
  if (lone) {
    const unit = lone[0].charCodeAt(0).toString(16).padStart(4, '0');
    faults.push({
      line,
      message: `${where}: a lone UTF-16 surrogate \\u${unit} at character ${lone.index + 1} is not text (half of a pair: check the \\u escapes)`,
    });
    return null;
  }
  return v;
}

/**
 * The longest entry the importer takes, in UTF-16 code units (JavaScript's length; an emoji
 * counts two): as much as a card shows, so every imported entry is whole on its card. A real
 * entry is a sentence or a few, well under a thousand; this leaves room for twice the longest
 * the tests import (10,240).
 */
export const MAX_ENTRY_LENGTH = PREVIEW_LENGTH;

/**
 * U+0000 and the bidi controls that embed, override or isolate (U+202A–U+202E, U+2066–U+2069) are
 * refused: one of them can turn the rest of an entry around on its card (where the app drops
 * them, see src/utils/shownText.ts). The direction marks U+200E, U+200F and U+061C are taken.
 */
const CONTROL_NAMES: Record<number, string> = {
  0x0000: 'a null character',
  0x202a: 'left-to-right embedding',
  0x202b: 'right-to-left embedding',
  0x202c: 'pop directional formatting',
  0x202d: 'left-to-right override',
  0x202e: 'right-to-left override',
  0x2066: 'left-to-right isolate',
  0x2067: 'right-to-left isolate',
  0x2068: 'first strong isolate',
  0x2069: 'pop directional isolate',
};

const unicodeName = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

/** In a /u pattern a well-formed pair is one code point: only a half on its own matches. */
const LONE_SURROGATE = /\p{Surrogate}/u;

function checkCategory(name: string, line: number, faults: Fault[]): boolean {
  if ((CATEGORIES as readonly string[]).includes(name)) return true;
  faults.push({
    line,
    message: `unknown category "${name}" (expected one of ${CATEGORIES.join(', ')})`,
  });
  return false;
}

// ---- CSV -----------------------------------------------------------------------------------

export function parseCsv(text: string, progress?: Progress): Parsed {
  const faults: Fault[] = [];
  const catalogue: Catalogue = new Map();
  const records = csvRecords(text, faults);
  let entries = 0;
  const header = records.shift();
  if (!header || header.fields.map((f) => f.trim().toLowerCase()).join(',') !== 'category,text') {
    faults.push({
      line: header?.line ?? 1,
      message: 'the first line must be the header "category,text"',
    });
    return { catalogue, faults, entries };
  }
  for (const r of records) {
    if (r.fields.length === 1 && r.fields[0] === '') continue; // blank line
    if (r.fields.length !== 2) {
      faults.push({
        line: r.line,
        message: `expected 2 fields (category,text), found ${r.fields.length}; put a text holding a comma in double quotes`,
      });
      continue;
    }
    const [cat, text] = r.fields as [string, string];
    const category = cat.trim();
    const ok = checkCategory(category, r.line, faults);
    const t = checkText(text, r.line, 'text', faults);
    if (ok && t !== null) {
      if (!catalogue.has(category)) catalogue.set(category, []);
      catalogue.get(category)!.push(t);
      entries++;
      if (progress && entries % 10000 === 0) progress(entries);
    }
  }
  return { catalogue, faults, entries };
}

/** RFC 4180 records: quoted fields may hold commas, quotes ("") and line breaks. */
function csvRecords(text: string, faults: Fault[]): { line: number; fields: string[] }[] {
  const out: { line: number; fields: string[] }[] = [];
  let line = 1;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const startLine = line;
    const fields: string[] = [];
    let field = '';
    let done = false;
    while (!done) {
      if (text[i] === '"') {
        i++;
        let closed = false;
        while (i < n) {
          const c = text[i]!;
          if (c === '"') {
            if (text[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i++;
            closed = true;
            break;
          }
          if (c === '\n') line++;
          field += c;
          i++;
        }
        if (!closed) {
          faults.push({ line: startLine, message: 'a quoted field is never closed' });
          return out;
        }
        // anything between the closing quote and the next separator is kept as typed
        while (i < n && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') field += text[i++];
      } else {
        while (i < n && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') field += text[i++];
      }
      fields.push(field);
      field = '';
      if (i >= n) done = true;
      else if (text[i] === ',') i++;
      else {
        if (text[i] === '\r') i++;
        if (text[i] === '\n') i++;
        line++;
        done = true;
      }
    }
    out.push({ line: startLine, fields });
  }
  return out;
}

// ---- JSON ----------------------------------------------------------------------------------

/** A JSON value with the line it starts on (and, for objects, its members in file order). */
type JNode =
  | { line: number; kind: 'object'; members: [string, JNode][] }
  | { line: number; kind: 'array'; items: JNode[] }
  | { line: number; kind: 'leaf'; value: string | number | boolean | null };

class JsonSyntax extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/** A plain JSON reader that remembers lines (JSON.parse gives none) and keeps duplicate keys visible. */
function readJson(text: string): JNode {
  let i = 0;
  let line = 1;
  const ws = () => {
    while (i < text.length) {
      const c = text[i];
      if (c === '\n') line++;
      else if (c !== ' ' && c !== '\t' && c !== '\r') break;
      i++;
    }
  };
  const err = (m: string): never => {
    throw new JsonSyntax(line, m);
  };
  const str = (): string => {
    const start = i;
    i++;
    for (;;) {
      if (i >= text.length) err('a string is never closed');
      const c = text[i]!;
      if (c === '"') break;
      if (c === '\n') err('a line break inside a string (write it as \\n)');
      if (c === '\\') i++;
      i++;
    }
    i++;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return err('a bad escape in a string');
    }
  };
  const value = (depth: number): JNode => {
    if (depth > 100) err('nested too deeply');
    ws();
    const at = line;
    const c = text[i];
    if (c === '{') {
      i++;
      const members: [string, JNode][] = [];
      ws();
      if (text[i] === '}') {
        i++;
        return { line: at, kind: 'object', members };
      }
      for (;;) {
        ws();
        if (text[i] !== '"') err('expected a key in double quotes');
        const key = str();
        ws();
        if (text[i] !== ':') err(`expected ":" after "${key}"`);
        i++;
        members.push([key, value(depth + 1)]);
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { line: at, kind: 'object', members };
        }
        err('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const items: JNode[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return { line: at, kind: 'array', items };
      }
      for (;;) {
        items.push(value(depth + 1));
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { line: at, kind: 'array', items };
        }
        err('expected "," or "]"');
      }
    }
    if (c === '"') return { line: at, kind: 'leaf', value: str() };
    const m = /^(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(
      text.slice(i, i + 400),
    );
    if (!m) return err(i >= text.length ? 'the file ends too early' : `unexpected "${text[i]}"`);
    i += m[0].length;
    return { line: at, kind: 'leaf', value: JSON.parse(m[0]) as string | number | boolean | null };
  };
  const root = value(0);
  ws();
  if (i < text.length) err('unexpected text after the end of the JSON value');
  return root;
}

export function parseJsonCatalogue(text: string, progress?: Progress): Parsed {
  const faults: Fault[] = [];
  const catalogue: Catalogue = new Map();
  let entries = 0;
  let root: JNode;
  try {
    root = readJson(text);
  } catch (e) {
    if (e instanceof JsonSyntax)
      return {
        catalogue,
        faults: [{ line: e.line, message: `not valid JSON: ${e.message}` }],
        entries,
      };
    throw e;
  }
  if (root.kind !== 'object') {
    return {
      catalogue,
      faults: [
        { line: root.line, message: 'the file must hold an object: { "questions": { … }, … }' },
      ],
      entries,
    };
  }
  for (const [category, node] of root.members) {
    if (!checkCategory(category, node.line, faults)) continue;
    if (catalogue.has(category)) {
      faults.push({ line: node.line, message: `category "${category}" appears twice` });
      continue;
    }
    let items: [string, JNode][];
    if (node.kind === 'object') items = node.members;
    else if (node.kind === 'array') items = node.items.map((n, k) => [String(k), n]);
    else {
      faults.push({
        line: node.line,
        message: `"${category}" must hold entries like { "0001": { "title": "…" } }`,
      });
      continue;
    }
    if (items.length === 0) {
      faults.push({
        line: node.line,
        message: `"${category}" holds no entries; an import replaces a category, so it needs at least one`,
      });
      continue;
    }
    const texts: string[] = [];
    const seen = new Set<string>();
    for (const [key, entry] of items) {
      const where = `${category}/${key}`;
      if (seen.has(key))
        faults.push({ line: entry.line, message: `${where}: the key appears twice` });
      seen.add(key);
      if (entry.kind !== 'object') {
        faults.push({
          line: entry.line,
          message: `${where}: an entry must be an object with a "title"`,
        });
        continue;
      }
      const titles = entry.members.filter(([k]) => k === 'title');
      const others = entry.members.filter(([k]) => k !== 'title');
      const title = titles[0];
      if (!title) {
        const found = others.map(([k]) => `"${k}"`).join(', ');
        faults.push({
          line: entry.line,
          message: `${where}: no "title"${found ? ` (it holds ${found})` : ''}`,
        });
        continue;
      }
      for (const [k, v] of others) {
        faults.push({
          line: v.line,
          message: `${where}: unknown field "${k}" (an entry holds only "title"; it would not be imported)`,
        });
      }
      if (titles.length > 1) {
        faults.push({ line: titles[1]![1].line, message: `${where}: "title" appears twice` });
        continue;
      }
      const t = checkText(
        title[1].kind === 'leaf' ? title[1].value : title[1].kind === 'array' ? [] : {},
        title[1].line,
        `${where}/title`,
        faults,
      );
      if (t !== null) {
        texts.push(t);
        entries++;
        if (progress && entries % 10000 === 0) progress(entries);
      }
    }
    catalogue.set(category, texts);
  }
  return { catalogue, faults, entries };
}

/** Reads a file's bytes as a catalogue: JSON when it looks like JSON (or ends in .json), CSV otherwise. */
export function parseCatalogue(name: string, buf: Buffer, progress?: Progress): Parsed {
  const enc = encodingFaults(buf);
  if (enc.length > 0) return { catalogue: new Map(), faults: enc, entries: 0 };
  let text = buf.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const isJson = /\.json$/i.test(name) || (!/\.csv$/i.test(name) && /^\s*[[{]/.test(text));
  return isJson ? parseJsonCatalogue(text, progress) : parseCsv(text, progress);
}
