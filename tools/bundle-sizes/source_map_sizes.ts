import zlib from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((c, i) => [c, i]));

export interface SourceMapV3 {
  version: number;
  sources: string[];
  mappings: string;
}

/** One segment's Base64 VLQ fields. */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = BASE64_VALUE.get(c);
    if (digit === undefined) throw new Error(`Not a source map VLQ digit: ${JSON.stringify(c)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`Unfinished source map VLQ: ${segment}`);
  return values;
}

/**
 * The generated code of each source, by the map's segments: a segment's text runs to the next segment
 * (or the line's end, its newline included). Text before a line's first segment, or in a segment that
 * names no source, goes to `null` (the bundle's own prelude and glue).
 */
export function codeBySource(code: string, map: SourceMapV3): Map<string | null, string[]> {
  const out = new Map<string | null, string[]>();
  const add = (source: string | null, text: string) => {
    if (text === '') return;
    const parts = out.get(source);
    if (parts) parts.push(text);
    else out.set(source, [text]);
  };
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  let sourceIndex = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = i < lines.length - 1 ? `${lines[i]}\n` : lines[i];
    let column = 0;
    let current: string | null = null;
    let start = 0;
    for (const segment of (mapLines[i] ?? '').split(',')) {
      if (segment === '') continue;
      const fields = decodeVlq(segment);
      column += fields[0];
      add(current, line.slice(start, column));
      start = column;
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        current = map.sources[sourceIndex] ?? null;
      } else {
        current = null;
      }
    }
    add(current, line.slice(start));
  }
  return out;
}

/** The group a source path is counted under: its npm package, or the app folder two levels deep. */
export function groupOf(source: string | null): string {
  if (source === null) return '(bundle prelude)';
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return parts.slice(src, Math.min(src + 3, parts.length - 1)).join('/') || 'src';
  return parts.slice(-2).join('/');
}

export interface GroupSize {
  group: string;
  files: number;
  raw: number;
  /** Brotli of the group's code alone: an upper bound of what it adds to the compressed bundle. */
  brotli: number;
}

function brotli(text: string): number {
  return zlib.brotliCompressSync(Buffer.from(text), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

/** Bytes per group of a bundle with its source map, largest first; `by` picks the grouping. */
export function bundleSizes(
  code: string,
  map: SourceMapV3,
  by: (source: string | null) => string = groupOf,
): GroupSize[] {
  const groups = new Map<string, { files: Set<string | null>; parts: string[] }>();
  for (const [source, parts] of codeBySource(code, map)) {
    const name = by(source);
    let group = groups.get(name);
    if (!group) groups.set(name, (group = { files: new Set(), parts: [] }));
    group.files.add(source);
    group.parts.push(...parts);
  }
  return [...groups]
    .map(([group, { files, parts }]) => {
      const text = parts.join('');
      return { group, files: files.size, raw: Buffer.byteLength(text), brotli: brotli(text) };
    })
    .sort((a, b) => b.raw - a.raw);
}
