// A live query started before the screen that shows it exists: start-up knows the first screen's
// query long before that screen's code has loaded and the sign-in has settled, and on a slow link
// that wait is several round trips. The screen's own live query of the same query takes it over,
// with the snapshot that has already come, instead of asking again.
import type { Query, QuerySnapshot, Unsubscribe } from "../cloud";

/** A query listened to ahead and not taken within this long is stopped. */
export const READ_AHEAD_MAX_AGE_MS = 15_000;

type Next = (snap: QuerySnapshot) => void;
type Fail = (e: Error) => void;

interface Ahead {
  key: string;
  at: number;
  stop: Unsubscribe;
  last: QuerySnapshot | null;
  error: Error | null;
  /** The screen's callbacks, once it has taken the query over. */
  taker: { next: Next; error: Fail } | null;
  expiry: ReturnType<typeof setTimeout>;
}

let ahead: Ahead[] = [];

const keyOf = (q: Query) => JSON.stringify(q.spec);

function drop(a: Ahead): void {
  ahead = ahead.filter((x) => x !== a);
  clearTimeout(a.expiry);
}

/**
 * Starts listening to `q` for a screen about to open; resolves with its first snapshot (for what
 * can be fetched ahead of the screen too). A failure is the screen's to report: it listens again.
 */
export function listenAhead(q: Query, now = Date.now()): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const a: Ahead = {
      key: keyOf(q),
      at: now,
      stop: () => {},
      last: null,
      error: null,
      taker: null,
      expiry: setTimeout(() => {
        drop(a);
        a.stop();
      }, READ_AHEAD_MAX_AGE_MS),
    };
    ahead.push(a);
    a.stop = q.onSnapshot(
      (snap) => {
        a.last = snap;
        a.taker?.next(snap);
        resolve(snap);
      },
      (e) => {
        a.error = e;
        if (a.taker) a.taker.error(e);
        else drop(a);
        reject(e);
      },
    );
  });
}

/**
 * `q.onSnapshot(next, error)`, taking over the live query listened to ahead of this screen when
 * there is one (its latest snapshot comes first, after this call has returned).
 */
export function listenOnce(q: Query, next: Next, error: Fail, now = Date.now()): Unsubscribe {
  for (const stale of ahead.filter((a) => now - a.at > READ_AHEAD_MAX_AGE_MS)) {
    drop(stale);
    stale.stop();
  }
  const key = keyOf(q);
  const a = ahead.find((x) => x.key === key && x.error === null);
  if (!a) return q.onSnapshot(next, error);
  drop(a);
  let live = true;
  a.taker = {
    next: (snap) => live && next(snap),
    error: (e) => live && error(e),
  };
  const last = a.last;
  if (last) queueMicrotask(() => a.taker?.next(last));
  return () => {
    live = false;
    a.stop();
  };
}
