// A document store (the app's DocumentStore port) that counts the document reads Firestore bills
// for what goes through it, from the snapshots the adapter hands back:
//   - a one-shot query: one read per document returned, one when it returns none;
//   - a one-shot document read: one read, found or not;
//   - a live query: its first snapshot as a one-shot query (a new listen is always answered in
//     full by the server, whatever the device's cache showed first), then one read per document
//     added or changed; a live document: one read per snapshot;
//   - an aggregation: one read per 1,000 index entries it went over, at least one (the entries
//     are learnt by a count() of the same query that is not itself counted).
// Writes pass through uncounted.

const CHAINED = new Set(["where", "orderBy", "limit", "startAfter", "endAt", "collection", "doc"]);

export function countedReads(store) {
  const reads = { total: 0, byKind: { query: 0, document: 0, live: 0, aggregation: 0 } };
  const pending = new Set();
  const add = (kind, n) => {
    reads.total += n;
    reads.byKind[kind] += n;
  };
  const track = (promise) => {
    pending.add(promise);
    const done = () => pending.delete(promise);
    promise.then(done, done);
    return promise;
  };

  const wrap = (target) =>
    new Proxy(target, {
      get(t, key) {
        const v = Reflect.get(t, key, t);
        if (typeof v !== "function") return v;
        if (CHAINED.has(key)) return (...args) => wrap(v.apply(t, args));
        if (key === "get")
          return () =>
            track(
              v.apply(t).then((snap) => {
                if ("docs" in snap) add("query", Math.max(1, snap.docs.length));
                else add("document", 1);
                return snap;
              }),
            );
        if (key === "onSnapshot")
          return (next, error) => {
            let first = true;
            let settle;
            track(new Promise((resolve) => (settle = resolve)));
            const stop = v.call(
              t,
              (snap) => {
                if (!("docs" in snap)) add("live", 1);
                else if (first) add("live", Math.max(1, snap.docs.length));
                else add("live", snap.changes.filter((c) => c.type !== "removed").length);
                first = false;
                settle();
                next(snap);
              },
              (e) => {
                settle();
                error?.(e);
              },
            );
            return stop;
          };
        if (key === "aggregate")
          return (fields) =>
            track(
              Promise.all([v.call(t, fields), t.aggregate({ entries: { op: "count" } })]).then(
                ([result, { entries }]) => {
                  add("aggregation", Math.max(1, Math.ceil(entries / 1000)));
                  return result;
                },
              ),
            );
        return v.bind(t);
      },
    });

  return {
    store: wrap(store),
    reads,
    /** Resolves once every read asked for so far has its answer (a live one, its first). */
    async settled() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
