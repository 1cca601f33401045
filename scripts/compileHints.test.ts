/*
 * Builds a three-module app with Vite, keeps the output in memory and checks where the compile
 * hint ends up. The sources are written to a temporary directory that is made when the module
 * loads and removed after the tests. The test then follows one string from the built code back
 * through the source map.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { afterAll, expect, test } from 'vitest';
import { build, type Rolldown } from 'vite';
import { ALL_FUNCTIONS_CALLED_ON_LOAD, compileHints } from './compileHints.ts';
import { START_CHUNK } from './startChunk.ts';

const root = mkdtempSync(join(tmpdir(), 'compile-hints-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A small app with a later screen, built as the kiosk is (its start in one chunk, an entry
 * that awaits at its top level), with the hint and source maps.
 */
async function buildFixture(): Promise<(Rolldown.OutputChunk | Rolldown.OutputAsset)[]> {
  const files: Record<string, string> = {
    'main.js': `import { first } from './first.js';\nawait first();\ndocument.body.onclick = () => import('./later.js');`,
    'first.js': `export function first() {\n  console.log('the first screen');\n}`,
    'later.js': `console.log('a later screen');`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const output = await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: [compileHints()],
    build: {
      write: false,
      sourcemap: true,
      rolldownOptions: {
        input: join(root, 'main.js'),
        output: { codeSplitting: { groups: [START_CHUNK] } },
      },
    },
  });
  // build may return one result or an array of them; a result without an output list adds nothing.
  return (Array.isArray(output) ? output : [output]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
}

test('the start chunk starts with the hint, a later chunk does not, and the source map still points at the source', async () => {
  const files = await buildFixture();
  const chunks = files.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  // Chunks are found by the modules they contain, since their file names are chosen by the
  // bundler. The leading slash makes the whole file name match.
  const holding = (name: string) =>
    chunks.find((chunk) => Object.keys(chunk.modules).some((id) => id.endsWith(`/${name}`)));
  const entry = holding('main.js');
  const later = holding('later.js');
  expect(later).not.toBe(entry);
  expect(entry?.code.split('\n')[0]).toBe(ALL_FUNCTIONS_CALLED_ON_LOAD);
  expect(later?.code).not.toContain(ALL_FUNCTIONS_CALLED_ON_LOAD);

  // The map is read from its own asset if there is one, otherwise from the chunk.
  const mapFile = files.find((file) => file.fileName === `${entry?.fileName}.map`);
  const map = new TraceMap(
    mapFile?.type === 'asset' ? String(mapFile.source) : JSON.stringify(entry?.map),
  );
  const lines = entry?.code.split('\n') ?? [];
  const line = lines.findIndex((text) => text.includes('the first screen'));
  const column = lines[line].indexOf('the first screen');
  // findIndex counts lines from 0 while the lookup counts them from 1; columns start at 0 in both.
  const source = originalPositionFor(map, { line: line + 1, column });
  expect(source.source).toMatch(/first\.js$/);
  // The string stands on the second line of first.js. The hint pushes the built code down one
  // line, so a map that had not moved with it would miss this position.
  expect(source.line).toBe(2);
});
