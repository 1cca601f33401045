import type { Plugin } from 'vite';

/**
 * Puts every module that the page loads before its own code runs (the entry's static import
 * closure) into one chunk. Left alone, the bundler cuts that closure into a file per group
 * of modules shared with some later chunk (thirty-odd small files for the first screen), and
 * every file is one more request with its own headers before anything shows.
 */
export function startChunk(): { plugin: Plugin; isStartModule: (id: string) => boolean } {
  let start: Set<string> | null = null;
  const plugin: Plugin = {
    name: 'kiosk-start-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const closure = new Set<string>();
      const visit = (id: string) => {
        if (closure.has(id)) return;
        closure.add(id);
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
      };
      for (const id of ids) if (this.getModuleInfo(id)?.isEntry) visit(id);
      start = closure;
    },
  };
  return {
    plugin,
    isStartModule: (id) => {
      if (!start)
        throw new Error('The start chunk was asked for before the module graph was read.');
      return start.has(id);
    },
  };
}
