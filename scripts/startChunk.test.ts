import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { build, type Rolldown } from 'vite';
import { START_CHUNK } from './startChunk.ts';

const root = mkdtempSync(join(tmpdir(), 'start-chunk-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a small app whose start uses `shared`, which a later screen loads on its own as
 * well: the bundler would make that module (and what it shares) files of their own.
 */
async function buildFixture(): Promise<Rolldown.OutputChunk[]> {
  const files: Record<string, string> = {
    'main.js': `import { first } from './first.js'; first(); document.body.onclick = () => import('./later.js').then((m) => m.later()); document.body.onkeyup = () => import('./other.js');`,
    'first.js': `import { shared } from './shared.js'; export const first = () => shared('first');`,
    'shared.js': `export const shared = (what) => console.log(what);`,
    'later.js': `import { alone } from './alone.js'; const { shared } = await import('./shared.js'); export const later = () => shared(alone);`,
    'alone.js': `export const alone = 'later only';`,
    'other.js': `import { alone } from './alone.js'; console.log(alone);`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const output = await build({
    root,
    logLevel: 'silent',
    configFile: false,
    build: {
      write: false,
      rolldownOptions: {
        input: join(root, 'main.js'),
        output: { codeSplitting: { groups: [START_CHUNK] } },
      },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  return outputs
    .flatMap((o) => ('output' in o ? o.output : []))
    .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
}

describe('START_CHUNK', () => {
  test('the entry and everything it imports statically make one chunk; later screens keep theirs', async () => {
    const chunks = await buildFixture();
    const of = (name: string) =>
      chunks.filter((chunk) => Object.keys(chunk.modules).some((id) => id.endsWith(`/${name}`)));
    const [entry] = of('main.js');
    expect(of('first.js')).toEqual([entry]);
    // Shared with the later screen, yet loaded at start: it stays in the start chunk.
    expect(of('shared.js')).toEqual([entry]);
    // What only later screens use stays out of it.
    expect(of('later.js')).not.toContain(entry);
    expect(of('alone.js')).not.toContain(entry);
    expect(of('other.js')).not.toContain(entry);
  });
});
