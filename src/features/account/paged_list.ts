// Paging of the account's lists: a later page may repeat a row an earlier one had (the list
// moved on the server meanwhile), and a row must show once.

/** The rows after a load: `kept` (the earlier pages; none on a first load), then each new row once. */
export function appendPage<T>(kept: readonly T[], loaded: readonly T[], keyOf: (row: T) => number): T[] {
  const rows = [...kept];
  const seen = new Set(rows.map(keyOf));
  for (const row of loaded) {
    const key = keyOf(row);
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  return rows;
}
