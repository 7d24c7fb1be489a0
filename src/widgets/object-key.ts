const keys = new WeakMap<object, number>();
let nextKey = 0;

/** A React key for `object` that stays the same for as long as the object lives. */
export function objectKey(object: object): number {
  let key = keys.get(object);
  if (key === undefined) {
    key = nextKey++;
    keys.set(object, key);
  }
  return key;
}
