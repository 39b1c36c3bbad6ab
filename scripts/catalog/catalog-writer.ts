// Serialisers for the six catalogue data files: two-space indentation, one member or element per line, a final
// line feed, members in the order the readers expect.

/** A category tree as the files hold it: the array of root nodes. */
export function serializeTree(roots: readonly unknown[]): string {
  return `${JSON.stringify(roots, null, 2)}\n`;
}

/** A size table keyed by decimal category ids, keys in ascending numeric order whatever the order of discovery. */
export function serializeIdKeyedSizes<V>(table: ReadonlyMap<number, V>): string {
  const ids = [...table.keys()].sort((a, b) => a - b);
  return serializeEntries(ids.map((id) => [String(id), table.get(id)]));
}

/** A size table keyed by name paths, in the order given (the walk's pre-order). */
export function serializePathKeyedSizes<V>(entries: readonly (readonly [string, V])[]): string {
  return serializeEntries(entries);
}

// JSON.stringify of an object would reorder integer-like keys; writing the members one by one keeps the order.
function serializeEntries(entries: readonly (readonly [string, unknown])[]): string {
  if (entries.length === 0) return '{}\n';
  const members = entries.map(([key, value]) => {
    const body = JSON.stringify(value ?? null, null, 2).replace(/\n/g, '\n  ');
    return `  ${JSON.stringify(key)}: ${body}`;
  });
  return `{\n${members.join(',\n')}\n}\n`;
}
