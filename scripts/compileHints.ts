import type { Plugin } from 'vite';
import { START_CHUNK } from './startChunk.ts';

/**
 * The engine's hint that a script's functions all run while the page loads: it compiles them
 * as the file streams in, on a background thread, instead of one by one on the page's thread
 * when each is first called. Engines that do not know it read a comment.
 */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint at the head of the entry chunk, or of the start chunk that the entry is part
 * of (`START_CHUNK`): the code the first screen runs before it can show anything. Later chunks keep the usual lazy compiling, since much of their code runs
 * only on some screens. A source map of the chunk moves down by the hint's line.
 */
export function compileHints(): Plugin {
  return {
    name: 'kiosk-compile-hints',
    apply: 'build',
    // After the bundler's own last touches to the chunk (the preload list at its head).
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !(file.isEntry || file.name === START_CHUNK.name)) continue;
          file.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${file.code}`;
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          const mapFile = bundle[`${file.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}
