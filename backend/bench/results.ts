import { readFile, rename, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** The figures of `npm run bench`, as one JSON object; BENCH_RESULTS names another file. */
export const RESULTS_FILE =
  process.env.BENCH_RESULTS ?? fileURLToPath(new URL('./results.json', import.meta.url));

/**
 * Writes one bench's figures under its key, keeping what the other benches wrote under theirs, so that each
 * bench can run alone or after the others.
 */
export async function recordResults(
  key: string,
  figures: Record<string, unknown>,
  file = RESULTS_FILE,
): Promise<void> {
  // No file yet: the first bench starts it. A file that does not parse is an error, not an empty record.
  const previous = await readFile(file, 'utf8').then(
    (text) => JSON.parse(text) as Record<string, unknown>,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return {};
      throw error;
    },
  );
  const next = { ...previous, [key]: { ...figures, recordedAt: new Date().toISOString() } };
  // Written beside and renamed, so that a bench stopped half-way leaves the last whole file.
  await writeFile(`${file}.tmp`, `${JSON.stringify(next, null, 2)}\n`);
  await rename(`${file}.tmp`, file);
}
