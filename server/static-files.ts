// Serves the built app. A request path is outside input: it is decoded, checked and resolved so
// that no spelling of it can name a file outside the folder, and what it names is served only when
// it really lies inside: no hidden file, nothing reached through a link that leads out.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { ClientError } from './client-error';
import { CompressedFiles, isCompressible, pickCoding } from './compressed-files';
import { sendError } from './http-io';

const INDEX_FILE = 'index.html';
/** Where the build puts the files it names by their content: a changed file gets a new name. */
const CONTENT_NAMED_DIR = 'assets';
/**
 * Kept by the browser without asking again. The service worker's offline copy then takes the files
 * the page has just fetched from the browser's cache instead of fetching them a second time.
 */
const CONTENT_NAMED_CACHING = 'public, max-age=31536000, immutable';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/**
 * The file under `root` that the raw request target `url` names; throws ClientError (400) for a path
 * that does not decode, holds NUL or a ".." segment, or would resolve outside `root`.
 */
function resolveStaticPath(root: string, url: string): string {
  const rawPath = url.split(/[?#]/, 1)[0];
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    throw new ClientError(400, 'the path is not valid percent-encoding');
  }
  if (path.includes('\0') || path.split(/[\\/]/).includes('..')) throw new ClientError(400, 'the path is not allowed');
  const base = resolve(root);
  const file = resolve(base, `.${sep}${normalize(path)}`);
  if (file !== base && !file.startsWith(base + sep)) throw new ClientError(400, 'the path is not allowed');
  return file;
}

/** Whether a name on the way from `root` to `file` starts with a dot (.git, .env, …). */
function isHidden(root: string, file: string): boolean {
  return relative(resolve(root), file).split(sep).some((name) => name.startsWith('.'));
}

/** Whether `file`, links followed, is still under `root`, links followed. */
async function liesInside(root: string, file: string): Promise<boolean> {
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
  return realFile.startsWith(realRoot + sep);
}

/**
 * Answers a GET or HEAD from the files under `root`; a folder answers with its index.html. Every file
 * goes out under `policy`, the Content-Security-Policy; text, scripts and WASM go out compressed
 * when the client accepts it, from the copies kept in `compressed`.
 */
export async function serveStatic(
  root: string,
  policy: string,
  compressed: CompressedFiles,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  let file = resolveStaticPath(root, req.url ?? '/');
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = join(file, INDEX_FILE);
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile() || isHidden(root, file) || !(await liesInside(root, file))) {
    sendError(res, 404, 'not found');
    return;
  }
  const contentType = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': contentType, 'Content-Security-Policy': policy };
  if (relative(resolve(root), file).split(sep)[0] === CONTENT_NAMED_DIR) headers['Cache-Control'] = CONTENT_NAMED_CACHING;
  const compressible = isCompressible(contentType, info.size);
  // Caches must keep the copies apart, compressed or not.
  if (compressible) headers.Vary = 'Accept-Encoding';
  const coding = compressible ? pickCoding(req.headers['accept-encoding']) : undefined;
  if (coding !== undefined) {
    const body = await compressed.get(file, info, coding);
    res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
