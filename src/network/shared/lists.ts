/** A further page merged into a list by record id: a record keeps its place and takes the newer copy; new records follow in order. */
export function mergeById<T>(list: readonly T[], page: readonly T[], idOf: (record: T) => string): T[] {
  const incoming = new Map(page.map((record) => [idOf(record), record]));
  const merged = list.map((record) => {
    const newer = incoming.get(idOf(record));
    if (newer === undefined) return record;
    incoming.delete(idOf(record));
    return newer;
  });
  return [...merged, ...incoming.values()];
}
