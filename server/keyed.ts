// Maps from a key to a collection (a set, or a map by member) that keep no empty collection.

/** The collection under `key`, put there by `make` first when there is none yet. */
export function collectionAt<K, C>(map: Map<K, C>, key: K, make: () => C): C {
  let c = map.get(key);
  if (c === undefined) map.set(key, (c = make()));
  return c;
}

/** Takes `member` out of the collection under `key`, and the key with it once that is empty. */
export function removeFrom<K, T>(map: Map<K, { delete(member: T): boolean; readonly size: number }>, key: K, member: T): void {
  const c = map.get(key);
  if (!c) return;
  c.delete(member);
  if (c.size === 0) map.delete(key);
}
