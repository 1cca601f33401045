import type { Rolldown } from 'vite';

/**
 * One chunk for every module that the page loads before its own code runs. Left alone, the
 * bundler cuts that set into a file per group of modules shared with some later chunk
 * (thirty-odd small files for the first screen while the entry awaits at its top level), and
 * every file is one more request with its own headers before anything shows. The bundler's
 * own `$initial` tag marks those modules after unused code has been dropped, so a module
 * that only later screens use stays out, however it is re-exported.
 */
export const START_CHUNK: Rolldown.CodeSplittingGroup = { name: 'start', tags: ['$initial'] };
