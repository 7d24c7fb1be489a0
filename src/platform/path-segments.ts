import { FileSystemException } from '../models/errors';

/** A "/"-separated absolute path split into its names; "", "." and ".." are refused so no path can climb out. */
export function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemException(`Invalid path "${path}": must start with "/"`);
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw new FileSystemException(`Invalid path "${path}"`);
  }
  return segments;
}
