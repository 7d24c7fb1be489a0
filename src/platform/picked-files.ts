const PICKED_ROOT = '/picked/';

/**
 * Files the user picked in this run of the app, each under a virtual path "/picked/<n>/" + its
 * name that the app-files port reads; `T` is what the platform hands out for a picked file (a
 * browser `File`, a native path). The picker's own handle is never a path the app can name.
 */
export class PickedFiles<T> {
  private readonly _files = new Map<string, T>();
  private _counter = 0;

  /** Keeps `file` under `name` and returns its virtual path. */
  add(name: string, file: T): string {
    const path = `${PICKED_ROOT}${++this._counter}/${name}`;
    this._files.set(path, file);
    return path;
  }

  get(path: string): T | undefined {
    return this._files.get(path);
  }

  /** True for every path in the virtual folder, kept or not: nothing there is stored on disk. */
  static isPickedPath(path: string): boolean {
    return path.startsWith(PICKED_ROOT);
  }
}
