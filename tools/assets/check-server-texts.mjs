#!/usr/bin/env node
// Content check for the server's catalogues of texts: run with `node tools/assets/check-server-texts.mjs`.
// Exits 1 and lists every problem when the languages drift apart.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCatalogue } from './catalogue-file.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = process.argv[2] ?? join(root, 'server', 'src', 'texts');
const LANGS = ['en', 'fr'];

// camelCase words; the console's keys end in the code its replies carry, which is snake_case
const KEY = /^(?:[a-z][A-Za-z]*(\.[A-Za-z]+)+|console\.(?:refusal|done|state)\.[a-z][a-z_]*)$/;

const problems = [];
const fail = (msg) => problems.push(msg);

const catalogues = Object.fromEntries(LANGS.map((lang) => [lang, readCatalogue(join(dir, `${lang}.json`), `${lang}.json`, KEY, fail)]));
const placeholders = (text) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort().join(', ');

const [first, ...others] = LANGS;
for (const other of others) {
  for (const key of Object.keys(catalogues[first])) if (!(key in catalogues[other])) fail(`${other}.json lacks "${key}", which ${first}.json has`);
  for (const key of Object.keys(catalogues[other])) if (!(key in catalogues[first])) fail(`${first}.json lacks "${key}", which ${other}.json has`);
  for (const [key, text] of Object.entries(catalogues[first])) {
    const theirs = catalogues[other][key];
    if (typeof text !== 'string' || typeof theirs !== 'string') continue;
    // a value one language names and the other drops is a sentence that lies in one of them
    if (placeholders(text) !== placeholders(theirs)) fail(`"${key}" names {${placeholders(text)}} in ${first}.json but {${placeholders(theirs)}} in ${other}.json`);
  }
}
for (const lang of LANGS) {
  for (const [key, text] of Object.entries(catalogues[lang])) {
    if (typeof text === 'string' && text.trim() === '') fail(`${lang}.json "${key}" is empty`);
    // a count picks .one or .other, so each needs the other
    const pair = key.endsWith('.one') ? key.replace(/\.one$/, '.other') : key.endsWith('.other') ? key.replace(/\.other$/, '.one') : undefined;
    if (pair && !(pair in catalogues[lang])) fail(`${lang}.json has "${key}" but not "${pair}"`);
  }
}

if (problems.length > 0) {
  for (const p of problems) console.error(`- ${p}`);
  console.error(`server texts: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log(`server texts: ${Object.keys(catalogues[first]).length} keys in ${LANGS.map((l) => `${l}.json`).join(' and ')}, all checks passed`);
