import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Plugin, type Rolldown, build } from 'vite';

export const MOBILE = path.resolve(import.meta.dirname, '..');

/** The app's production build, in memory: its script chunks and the entry chunk of its page. */
export async function productionBuild(plugins: Plugin[] = []) {
  // Vite builds the libraries' development code while NODE_ENV says otherwise, as it does under Vitest.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // The service worker's build writes its file even so: each build writes into a folder of its own, so that two
  // test files building at once do not write over each other.
  const outDir = await mkdtemp(path.join(tmpdir(), 'ambrelune-build-'));
  const built = await build({
    root: MOBILE,
    logLevel: 'silent',
    build: { write: false, outDir, emptyOutDir: true },
    plugins,
  }).finally(async () => {
    process.env.NODE_ENV = nodeEnv;
    await rm(outDir, { recursive: true, force: true });
  });
  // Without `watch`, the build answers its output, once per input set.
  const chunks = [built as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]]
    .flat()
    .flatMap((o) => o.output)
    .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId === path.join(MOBILE, 'index.html'));
  if (entry === undefined) throw new Error('no entry chunk for index.html');
  return { chunks, entry };
}

/** The chunk and every chunk it imports statically: what the page loads before its script runs. */
export function staticClosure(chunks: readonly Rolldown.OutputChunk[], from: Rolldown.OutputChunk) {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = new Map<string, Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (closure.has(chunk.fileName)) return;
    closure.set(chunk.fileName, chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported !== undefined) visit(imported);
    }
  };
  visit(from);
  return [...closure.values()];
}
