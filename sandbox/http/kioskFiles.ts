import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';

/**
 * How the kiosk's files are compressed, as a deployed web server sends them: brotli, else
 * gzip. The build writes each file also compressed at the top quality (`.br`, `.gz` beside
 * it), and those are sent as they are; only a file without them (the service worker, a
 * file of a build made without them) is compressed for each request, brotli at quality 5
 * (about 20 ms for the largest chunk, where the top quality takes over a second).
 */
export const kioskCompression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  globalDecompression: false,
};

/**
 * The build's hashed file names, also of their stored compressed copies: their content
 * never changes under the same name.
 */
const HASHED_FILE = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** A year, the longest a cache is told to keep a file. */
const YEAR_S = 31536000;

/**
 * Caching of the kiosk's files: hashed files are kept a year without asking again; every
 * other file (index.html, the service worker, its manifest) is checked with the server
 * before each use, so a new build reaches the kiosk on its next load.
 */
export function setCachingHeaders(
  res: { setHeader(name: string, value: string): unknown },
  path: string,
): void {
  res.setHeader(
    'Cache-Control',
    HASHED_FILE.test(path) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache',
  );
}

export function kioskStatic(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    cacheControl: false,
    setHeaders: setCachingHeaders,
    preCompressed: true,
  };
}
