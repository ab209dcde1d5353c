#!/usr/bin/env node
// Writes supabase/MAP.md: for every table the migrations touch, where its columns, row-level security,
// policies, triggers, indexes, privileges, base rows and functions are defined (file and line), and where each
// function was last created or replaced. Read from the SQL text alone; no database is needed.
//
//   node scripts/migrations-map.mjs           writes the map (npm run db:map)
//   node scripts/migrations-map.mjs --check   exit 1, saying what drifted, when the committed map is not current
//   --migrations <dir> --out <file>           other places than supabase/migrations and supabase/MAP.md

import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scanMigrations } from './migrations-map/read.mjs';
import { renderMap } from './migrations-map/render.mjs';

/** What differs between two versions of the map, as the lines only one of them has. */
function describeDrift(committed, generated) {
  const count = (text) => {
    const lines = new Map();
    for (const line of text.split('\n')) lines.set(line, (lines.get(line) ?? 0) + 1);
    return lines;
  };
  const a = count(committed);
  const b = count(generated);
  const only = (x, y) => [...x].filter(([line, n]) => n > (y.get(line) ?? 0)).map(([line]) => line);
  return { stale: only(a, b), missing: only(b, a) };
}

function readIfThere(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function main(argv) {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const option = (flag, fallback) => {
    const index = argv.indexOf(flag);
    return index === -1 ? fallback : resolve(argv[index + 1]);
  };
  const directory = option('--migrations', join(repo, 'supabase', 'migrations'));
  const target = option('--out', join(repo, 'supabase', 'MAP.md'));
  const files = readdirSync(directory)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, text: readFileSync(join(directory, name), 'utf8') }));
  const base = `${relative(dirname(target), directory).split('\\').join('/')}/`;
  let map;
  try {
    map = renderMap(scanMigrations(files), base === '/' ? '' : base);
  } catch (error) {
    console.error(error.message);
    return 2;
  }
  const shown = relative(process.cwd(), target) || target;

  if (!argv.includes('--check')) {
    writeFileSync(target, map);
    console.log(`${shown}: ${files.length} migrations mapped`);
    return 0;
  }
  const committed = readIfThere(target);
  if (committed === undefined) {
    console.error(`${shown} is missing: run npm run db:map and commit it.`);
    return 1;
  }
  if (committed === map) return 0;
  const { stale, missing } = describeDrift(committed, map);
  const list = (lines) =>
    lines
      .slice(0, 20)
      .map((line) => `    ${line}`)
      .concat(lines.length > 20 ? [`    … ${lines.length - 20} more`] : []);
  console.error(`${shown} does not match the migrations: run npm run db:map and commit it.`);
  if (missing.length) console.error(['  missing from the committed map:', ...list(missing)].join('\n'));
  if (stale.length) console.error(['  in the committed map, no longer true:', ...list(stale)].join('\n'));
  if (!missing.length && !stale.length) console.error('  (the same lines in another order)');
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
