/*
 * Splits a built script's size by origin, using its source map. Mappings from all sections are
 * first gathered into one list per script line; the script's text is then cut at those columns,
 * and each piece's UTF-8 bytes go to the source mapped at its start. Source paths are folded into
 * package or folder names before totalling, so the returned map has one entry per group.
 */
import { readFileSync } from 'node:fs';

type RawMap = {
  sources?: string[];
  mappings?: string;
  sections?: { offset: { line: number; column: number }; map: RawMap }[];
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One segment's fields from a source map's base64 VLQ text. */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    // Five bits per character, lowest group first, with 32 as the continue flag and the lowest bit
    // of the finished value as its sign: "gB" is digits 32 and 1, so 32, read as 16; "D" is 3,
    // read as -1.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Bytes of a script by where they came from: each package, or each folder of our own tree. */
export function bytesBySource(scriptPath: string, mapPath: string): Map<string, number> {
  const code = readFileSync(scriptPath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as RawMap;
  const perLine = new Map<number, { column: number; source: string }[]>();
  // Metro writes one section per module; each is read on its own, placed at its offset.
  for (const { offset, map: section } of map.sections ?? [
    { offset: { line: 0, column: 0 }, map },
  ]) {
    // The source index is a running sum over the whole section, unlike the column, which restarts
    // on each line.
    let source = 0;
    (section.mappings ?? '').split(';').forEach((line, lineIndex) => {
      let column = 0;
      for (const segment of line.split(',')) {
        if (!segment) continue;
        const fields = decodeSegment(segment);
        column += fields[0];
        if (fields.length > 1) source += fields[1];
        const at = offset.line + lineIndex;
        const list = perLine.get(at) ?? [];
        list.push({
          column: column + (lineIndex === 0 ? offset.column : 0),
          source: fields.length > 1 ? (section.sources?.[source] ?? '(none)') : '(none)',
        });
        perLine.set(at, list);
      }
    });
  }
  const totals = new Map<string, number>();
  const add = (source: string, bytes: number) => {
    const group = groupOf(source);
    totals.set(group, (totals.get(group) ?? 0) + bytes);
  };
  code.forEach((line, index) => {
    const mappings = (perLine.get(index) ?? []).sort((a, b) => a.column - b.column);
    if (!mappings.length) return add('(unmapped)', Buffer.byteLength(line) + 1);
    add('(unmapped)', Buffer.byteLength(line.slice(0, mappings[0].column)));
    mappings.forEach((mapping, at) => {
      const end = at + 1 < mappings.length ? mappings[at + 1].column : line.length + 1;
      add(mapping.source, Buffer.byteLength(line.slice(mapping.column, end)));
    });
  });
  return totals;
}

/**
 * The last node_modules/ wins, so a nested dependency counts as itself, and a scoped package keeps
 * both parts of its name. Our own paths keep two levels: src/features/rides/data/x.ts becomes
 * src/features/rides.
 */
function groupOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const own = source.match(/(?:^|\/)(src|backend|bench)\/(.*)$/);
  if (own) return `${own[1]}/${own[2].split('/').slice(0, 2).join('/')}`;
  return source;
}
