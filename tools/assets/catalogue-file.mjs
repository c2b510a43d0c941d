// Reads one JSON catalogue of texts for the content checks; every problem goes to `fail`.
import { readFileSync } from 'node:fs';

/** The catalogue in `file` (named `name` in messages), an object of texts whose keys match `keyPattern`. */
export function readCatalogue(file, name, keyPattern, fail) {
  const raw = readFileSync(file, 'utf8');
  let data;
  try {
    data = JSON.parse(raw);
  } catch (err) {
    fail(`${name} does not parse: ${err.message}`);
    return {};
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    fail(`${name} is not a JSON object`);
    return {};
  }
  // JSON.parse keeps the last of two equal keys without a word, so count them in the raw text.
  const seen = new Map();
  for (const m of raw.matchAll(/^\s*("(?:[^"\\]|\\.)*")\s*:/gm)) {
    const key = JSON.parse(m[1]);
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  for (const [key, n] of seen) if (n > 1) fail(`${name}: "${key}" appears ${n} times`);
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') fail(`${name}: "${key}" is not a text`);
    if (!keyPattern.test(key)) fail(`${name}: "${key}" is not a catalogue key`);
  }
  return data;
}
