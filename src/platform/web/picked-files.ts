const PICKED_ROOT = '/picked/';

/**
 * Files the user picked in this page's lifetime, each under a virtual path
 * "/picked/<n>/" + its name that the web file system reads. The browser hands out no real path.
 */
export class PickedFiles {
  private readonly _files = new Map<string, File>();
  private _counter = 0;

  /** Keeps `file` and returns its virtual path. */
  add(file: File): string {
    const path = `${PICKED_ROOT}${++this._counter}/${file.name}`;
    this._files.set(path, file);
    return path;
  }

  get(path: string): File | undefined {
    return this._files.get(path);
  }

  /** True for every path in the virtual folder, kept or not: nothing there is stored on disk. */
  static isPickedPath(path: string): boolean {
    return path.startsWith(PICKED_ROOT);
  }
}
