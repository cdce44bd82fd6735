// Reading a list of records where one bad record must not blank the whole list: a record that
// cannot be read is skipped, and said so in the console, and the rest are shown.
export function readEach<D extends { id: string }, T>(
  docs: readonly D[],
  read: (d: D) => T,
  what: string,
): T[] {
  const out: T[] = [];
  for (const d of docs) {
    try {
      out.push(read(d));
    } catch (e) {
      console.warn(`Skipped ${what} ${d.id}: it cannot be read.`, e);
    }
  }
  return out;
}
