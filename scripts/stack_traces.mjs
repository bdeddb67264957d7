// Stack traces of the compiled host name its TypeScript sources, as Node's own source maps would,
// but each map is read only when a trace first passes through its module, and kept as a few
// typed arrays: Node keeps every module's map from its load on, and an object for each mapping
// once it has mapped one trace, several MB for the host's bundle.
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < VLQ.length; i++) DIGIT[VLQ.charCodeAt(i)] = i;
const NO_SOURCE = -1;

/**
 * The mappings of a source map as columns: the generated line and column of each, its source
 * (`NO_SOURCE` for a segment that has none) and original line and column, in generated order;
 * and the number of generated lines.
 */
export function decodeMappings(mappings) {
  // at most one segment for each separator, and one more
  let most = 1;
  for (let i = 0; i < mappings.length; i++) {
    const c = mappings.charCodeAt(i);
    if (c === 44 || c === 59) most++;
  }
  const genLine = new Int32Array(most);
  const genColumn = new Int32Array(most);
  const source = new Int32Array(most);
  const origLine = new Int32Array(most);
  const origColumn = new Int32Array(most);
  let count = 0;
  let line = 0;
  let column = 0;
  let src = 0;
  let oLine = 0;
  let oColumn = 0;
  let i = 0;
  const next = () => {
    let value = 0;
    let shift = 0;
    let digit;
    do {
      digit = DIGIT[mappings.charCodeAt(i++)];
      value |= (digit & 31) << shift;
      shift += 5;
    } while (digit & 32);
    return value & 1 ? -(value >>> 1) : value >>> 1;
  };
  const atEnd = () => {
    const c = mappings.charCodeAt(i);
    return i >= mappings.length || c === 44 || c === 59;
  };
  while (i < mappings.length) {
    const c = mappings.charCodeAt(i);
    if (c === 59 /* ; */) {
      line++;
      column = 0;
      i++;
      continue;
    }
    if (c === 44 /* , */) {
      i++;
      continue;
    }
    column += next();
    genLine[count] = line;
    genColumn[count] = column;
    if (atEnd()) source[count] = NO_SOURCE;
    else {
      src += next();
      oLine += next();
      oColumn += next();
      // a name, which traces do not use
      if (!atEnd()) next();
      source[count] = src;
      origLine[count] = oLine;
      origColumn[count] = oColumn;
    }
    count++;
  }
  return {
    line: genLine.subarray(0, count),
    column: genColumn.subarray(0, count),
    source: source.subarray(0, count),
    origLine: origLine.subarray(0, count),
    origColumn: origColumn.subarray(0, count),
    lineCount: line + 1,
  };
}

/** Base-64 VLQ of the values, as source maps write their mappings. */
export function encodeVlq(values) {
  let out = '';
  for (const v of values) {
    let rest = v < 0 ? (-v << 1) | 1 : v << 1;
    do {
      const digit = rest & 31;
      rest >>>= 5;
      out += VLQ[rest > 0 ? digit | 32 : digit];
    } while (rest > 0);
  }
  return out;
}

/** The source map of a module as a lookup of the original place of a generated one (0-based). */
function lookupOf(moduleFile) {
  let map;
  try {
    map = JSON.parse(readFileSync(`${moduleFile}.map`, 'utf8'));
  } catch {
    return undefined;
  }
  const mapUrl = pathToFileURL(`${moduleFile}.map`);
  // the map's text is not kept: no closure below refers to it
  const sourceRoot = map.sourceRoot ?? '';
  const sources = map.sources.map((s) => {
    const url = new URL(sourceRoot + s, mapUrl);
    return url.protocol === 'file:' ? fileURLToPath(url) : url.href;
  });
  const m = decodeMappings(map.mappings);
  return (line, column) => {
    // the last mapping at or before the place, as Node finds it
    let low = 0;
    let high = m.line.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (m.line[mid] < line || (m.line[mid] === line && m.column[mid] <= column)) {
        found = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    if (found < 0 || m.source[found] === NO_SOURCE) return undefined;
    return { source: sources[m.source[found]], line: m.origLine[found], column: m.origColumn[found] };
  };
}

/**
 * Maps the frames of stack traces that pass through the modules in `dir` to their sources: each
 * frame keeps the text V8 gives it, with the place swapped.
 */
export function mapStackTraces(dir) {
  const prefix = pathToFileURL(dir).href + '/';
  const lookups = new Map();
  const lookup = (url) => {
    if (!lookups.has(url)) lookups.set(url, lookupOf(fileURLToPath(url)));
    return lookups.get(url);
  };
  const frame = (site) => {
    const text = String(site);
    const url = site.getFileName();
    const line = site.getLineNumber();
    const column = site.getColumnNumber();
    if (typeof url !== 'string' || !url.startsWith(prefix) || line === null || column === null) return text;
    const original = lookup(url)?.(line - 1, column - 1);
    if (original === undefined) return text;
    const place = `${url}:${line}:${column}`;
    const at = text.lastIndexOf(place);
    if (at < 0) return text;
    return `${text.slice(0, at)}${original.source}:${original.line + 1}:${original.column + 1}${text.slice(at + place.length)}`;
  };
  Error.prepareStackTrace = (error, sites) => {
    let header;
    try {
      header = Error.prototype.toString.call(error);
    } catch {
      header = '<error>';
    }
    return [header, ...sites.map((s) => `    at ${frame(s)}`)].join('\n');
  };
}
