// The behaviour every cloud adapter must show, written once and run against each of them.
// Everything here stays within the access rules of the real clouds (a user writes their own
// records, queries filter on their own id), so it runs unchanged against a cloud that enforces them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  arrayUnion,
  CloudError,
  count,
  deleteField,
  serverTimestamp,
  sum,
  type AuthUser,
  type Cloud,
  type DocSnapshot,
  type Query,
  type QuerySnapshot,
  type WriteData,
} from "../ports";

/**
 * The email decides which account it is: choosing the same email again with another displayName
 * must lead to the same uid. A null displayName has to come back from sign-in as null, not as an
 * empty text.
 */
export interface GoogleChoice {
  email: string;
  displayName: string | null;
}

/**
 * The two optional methods are called with a non-null assertion by the cases that need "google" or
 * "agedSignIn". A setup whose clients lack one must name that need in `unavailable`, or those
 * cases fail on calling undefined.
 */
export interface ContractClient {
  cloud: Cloud;
  /** What the next Google account chooser yields: an account, or null for a closed chooser. */
  chooseGoogle?(choice: GoogleChoice | null): void;
  /** Makes the current sign-in old enough that a password change asks for a recent one. */
  ageSignIn?(): void;
}

/** What a case needs from the cloud under test (every case needs sign-in). */
export type ContractNeed =
  | "auth"
  | "documents"
  | "objects"
  | "google"
  | "agedSignIn"
  /** a set without merge replaces the whole document */
  | "replacingSet"
  /** array union leaves out elements already present */
  | "arrayUnion"
  /** a batch is stored all or nothing */
  | "atomicBatch";

/**
 * One setup serves all cases of a run. The cases leave accounts and documents behind, so the
 * backend fills up as they run; they stay apart because each signs up its own new users and
 * filters on their ids.
 */
export interface ContractSetup {
  /** A new client of the same backend, signed out. Several may be open at once. */
  client(): Promise<ContractClient>;
  teardown(): Promise<void>;
  /** Why a need cannot be served here; the cases that have it are reported skipped with it. */
  unavailable?: Partial<Record<ContractNeed, string>>;
}

/** Which cases ran and which were skipped (with why), for the run's summary. */
export interface ContractReport {
  /**
   * A title is added before its case's body runs, so a failing case is listed here too. Whether it
   * passed is told by vitest alone.
   */
  ran: string[];
  skipped: { title: string; reason: string }[];
}

const JPEG_BYTES = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

/**
 * Shared by all contracts run in this module, so two addresses made within the same millisecond
 * still differ.
 */
let counter = 0;
function uniqueEmail(tag: string): string {
  counter++;
  // Time and a random part keep addresses apart between runs as well, which matters where a
  // backend keeps its accounts. The slice drops the leading "0." of the random number and keeps up
  // to six characters. All parts are lower case as long as the tag is, so a service that
  // lower-cases addresses still returns the same text.
  return `${tag}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}@contract.test`;
}

/**
 * Turns the outcome of a call into one string to compare. A call that succeeds and one that throws
 * something foreign also give strings, neither of which is an expected code, so a failed
 * comparison shows what really happened.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof CloudError ? e.code : `not a CloudError: ${String(e)}`;
  }
  return "no error";
}

/** Collects the snapshots of a live query and waits for the next ones. */
function collect<T>(subscribe: (next: (s: T) => void, error: (e: Error) => void) => () => void) {
  // Snapshots are kept from the moment of subscribing, so one that arrives before anybody asks for
  // it, even during the subscribe call itself, is not lost.
  const snaps: T[] = [];
  const waiters: Array<() => void> = [];
  let failure: Error | null = null;
  const unsub = subscribe(
    (s) => {
      snaps.push(s);
      // splice(0) empties the list while handing over its entries, so a waiter added afterwards
      // belongs to the next event and old ones do not pile up.
      waiters.splice(0).forEach((w) => w());
    },
    (e) => {
      // The error is only stored here and thrown by next(), inside the case that is waiting, where
      // it can fail that case.
      failure = e;
      waiters.splice(0).forEach((w) => w());
    },
  );
  // Index of the first snapshot not yet handed out. next() and until() share it, so what until()
  // skips is gone for later calls as well.
  let read = 0;
  return {
    snaps,
    unsub,
    /** The next snapshot not yet taken, waiting up to 5 s for it. */
    async next(): Promise<T> {
      const deadline = Date.now() + 5000;
      // Snapshots already received come first; a stored failure is thrown only once they are used
      // up. The condition is checked again after each wake-up, because a wake-up may come from the
      // timer and not from a snapshot.
      while (read >= snaps.length) {
        if (failure) throw failure;
        if (Date.now() > deadline) throw new Error("no snapshot arrived");
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // The timer makes the loop look at the deadline even if no callback ever comes.
          // Resolving a promise a second time does nothing, so it does not matter whether the
          // timer or the waiter is first.
          setTimeout(resolve, 100);
        });
      }
      return snaps[read++];
    },
    /** Waits until a snapshot matches, skipping the others. */
    async until(pred: (s: T) => boolean): Promise<T> {
      // There is no limit on the whole wait: each next() gets 5 s of its own, so a query that
      // keeps sending snapshots that do not match runs on until the test's own timeout. The match
      // is the first one in order of arrival, which is why its changes can be compared exactly.
      for (;;) {
        const s = await this.next();
        if (pred(s)) return s;
      }
    },
  };
}

/**
 * Keeps the order of the result, so comparing these ids also checks the sorting.
 */
const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Sorted, because the order of changes within one snapshot is not part of the contract. A snapshot
 * that adds x and removes y gives ["added:x", "removed:y"] whichever was reported first.
 */
const changesOf = (s: QuerySnapshot) => s.changes.map((c) => `${c.type}:${c.doc.id}`).sort();

/**
 * Only registers the cases, so it must be called while vitest collects tests. The returned report
 * is still empty at that point and fills as the cases run; read it after they have finished. A
 * report passed in is filled and returned itself, so several contracts can share one.
 */
export function runCloudContract(
  name: string,
  makeSetup: () => Promise<ContractSetup>,
  options: { setupTimeoutMs?: number; report?: ContractReport } = {},
): ContractReport {
  const report: ContractReport = options.report ?? { ran: [], skipped: [] };
  describe(`cloud contract: ${name}`, () => {
    let setup: ContractSetup | undefined;
    beforeAll(async () => {
      // Assigned only when the hook runs, which is after the describe body has registered the
      // cases. Code that reads `setup` therefore has to sit inside a case or a hook. Without
      // setupTimeoutMs vitest's own hook timeout applies.
      setup = await makeSetup();
    }, options.setupTimeoutMs);
    afterAll(async () => {
      // If makeSetup failed there is nothing to tear down; the optional call keeps a second error
      // from hiding the first.
      await setup?.teardown();
    });

    /** A case of the contract: skipped, with the reason, where the cloud cannot serve its needs. */
    function kase(title: string, needs: ContractNeed[], body: () => Promise<void>): void {
      it(title, async (ctx) => {
        // Looked up while the case runs, since `setup` is not there yet at registration. "auth" is
        // put in front, so a cloud without sign-in skips every case, and its reason wins over
        // those of the other needs.
        const reason = ["auth" as const, ...needs]
          .map((n) => setup?.unavailable?.[n])
          .find(Boolean);
        if (reason) {
          // Recorded before ctx.skip, which ends the case by throwing; nothing after it can be
          // relied on to run.
          report.skipped.push({ title, reason });
          ctx.skip(reason);
          return;
        }
        report.ran.push(title);
        await body();
      });
    }

    /** A fresh client signed in as a new seller with a users record. */
    async function seller(): Promise<{ client: ContractClient; cloud: Cloud; user: AuthUser }> {
      // A client and an account of its own for each call. Queries filtered on this user's id then
      // start out empty, so the cases can expect exact counts although they write to the same
      // collections.
      const client = await setup!.client();
      const user = await client.cloud.auth.createUserWithEmailAndPassword(
        uniqueEmail("seller"),
        "secret1",
      );
      // Written as a merge, so a record the backend may already have made for the new account
      // keeps its other fields. The cases that read this record back replace it first.
      await client.cloud.db
        .collection("users")
        .doc(user.uid)
        .set(
          { role: "seller", name: "Test seller", createdAt: serverTimestamp() },
          { merge: true },
        );
      return { client, cloud: client.cloud, user };
    }

    describe("documents", () => {
      kase(
        "gives ids before writing, and add writes under a generated id",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          const products = cloud.db.collection("products");
          // doc() without an id makes the id on the client and writes nothing: the document is
          // still missing in the reads below, and its id can be used in other records before it is
          // saved.
          const ref = products.doc();
          expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
          expect(products.doc().id).not.toBe(ref.id);
          expect(ref.path).toBe(`products/${ref.id}`);
          expect((await ref.get()).exists).toBe(false);
          expect((await ref.get()).data()).toBeUndefined();
          await ref.set({ name: "Basket", sellerId: user.uid });
          const snap = await ref.get();
          expect(snap.exists).toBe(true);
          expect(snap.id).toBe(ref.id);

          const added = await products.add({ name: "Bowl", sellerId: user.uid });
          // Equality on the whole data: an adapter must not leave its own additions, such as the
          // id, among the fields.
          expect((await added.get()).data()).toEqual({ name: "Bowl", sellerId: user.uid });
        },
      );

      kase(
        "set replaces, set with merge keeps other fields, update fails on a missing document, delete removes",
        ["documents", "replacingSet"],
        async () => {
          const { cloud, user } = await seller();
          const ref = cloud.db.collection("users").doc(user.uid);
          await ref.set({ role: "seller", name: "Amina", phone: "0712" });
          // The second set names no phone, so "0712" has to be gone in the read that follows; a
          // set that merged by default would keep it.
          await ref.set({ role: "seller", name: "Amina W." });
          expect((await ref.get()).data()).toEqual({ role: "seller", name: "Amina W." });

          await ref.set({ location: "Nairobi" }, { merge: true });
          expect((await ref.get()).data()).toEqual({
            role: "seller",
            name: "Amina W.",
            location: "Nairobi",
          });

          await ref.update({ name: "Amina" });
          expect((await ref.get()).data()).toEqual({
            role: "seller",
            name: "Amina",
            location: "Nairobi",
          });

          // The seller has a users record but no favourites, which makes this a document that is
          // surely missing.
          const missing = cloud.db.collection("favorites").doc(user.uid);
          expect(await codeOf(missing.update({ productIds: ["p1"] }))).toBe("not-found");
          // The refused update must not have created the document on its way to failing.
          expect((await missing.get()).exists).toBe(false);

          await missing.set({ productIds: ["p1"] });
          await missing.delete();
          expect((await missing.get()).exists).toBe(false);
          // deleting what is not there is not an error
          await missing.delete();
        },
      );

      kase(
        "a batch stores all of its writes together, or none when one of them fails",
        ["documents", "atomicBatch"],
        async () => {
          const { cloud, user } = await seller();
          const products = cloud.db.collection("products");
          const a = products.doc();
          const b = products.doc();
          const fav = cloud.db.collection("favorites").doc(user.uid);
          // The two sets are valid by themselves and come first; only the update of the missing
          // favourites record fails. An adapter that sends the writes one by one would have stored
          // both products by then, which the two reads below would show.
          const failing = cloud.db
            .batch()
            .set(a, { name: "Basket", sellerId: user.uid })
            .set(b, { name: "Bowl", sellerId: user.uid })
            .update(fav, { productIds: [a.id] });
          expect(await codeOf(failing.commit())).toBe("not-found");
          expect((await a.get()).exists).toBe(false);
          expect((await b.get()).exists).toBe(false);

          // The update of `a` relies on the set of `a` earlier in the same batch, as the product
          // is not stored yet. Writes must take effect in the order they were added, and an update
          // has to see the ones before it: name and seller come from the set, the price of 300
          // from the update.
          await cloud.db
            .batch()
            .set(a, { name: "Basket", sellerId: user.uid })
            .set(b, { name: "Bowl", sellerId: user.uid })
            .set(fav, { productIds: [a.id] })
            .update(a, { price: 300 })
            .commit();
          expect((await a.get()).data()).toEqual({
            name: "Basket",
            sellerId: user.uid,
            price: 300,
          });
          expect((await b.get()).data()?.name).toBe("Bowl");
          expect((await fav.get()).data()).toEqual({ productIds: [a.id] });

          // a field no favourites record has: into the test-only collection of the caller's own
          const own = cloud.db.collection("scratch").doc(user.uid);
          // Deletes and merging sets go into a batch as well, and a server timestamp in one must
          // be resolved just as in a single write.
          await cloud.db
            .batch()
            .delete(b)
            .set(own, { createdAt: serverTimestamp() }, { merge: true })
            .commit();
          expect((await b.get()).exists).toBe(false);
          expect((await own.get()).data()?.createdAt).toBeInstanceOf(Date);
        },
      );

      kase(
        "keeps every value kind; dates and server timestamps read back as Date",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          // a document of the caller's own that no record schema limits (a test-only collection
          // of the local cloud)
          const ref = cloud.db.collection("scratch").doc(user.uid);
          // Has milliseconds that are not zero, so storage that rounds to whole seconds shows up:
          // 07.089 would come back as 07.000.
          const when = new Date("2025-03-04T05:06:07.089Z");
          // Taken before and after the write, so that the server's time can be held between the
          // two.
          const before = Date.now();
          await ref.set({
            role: "seller",
            text: "Kikapu ✓",
            whole: 42,
            real: 1234.5,
            flag: false,
            nothing: null,
            list: ["a", 1, true, null],
            map: { nested: { deep: "yes" }, at: when },
            when,
            createdAt: serverTimestamp(),
          });
          const after = Date.now();
          const data = (await ref.get()).data()!;
          expect(data.text).toBe("Kikapu ✓");
          expect(data.whole).toBe(42);
          expect(data.real).toBe(1234.5);
          expect(data.flag).toBe(false);
          expect(data.nothing).toBeNull();
          expect(data.list).toEqual(["a", 1, true, null]);
          // Covers a date inside a map: conversion back to Date has to go down into nested values,
          // not just the top-level fields.
          expect(data.map).toEqual({ nested: { deep: "yes" }, at: when });
          expect(data.when).toBeInstanceOf(Date);
          expect((data.when as Date).getTime()).toBe(when.getTime());
          expect(data.createdAt).toBeInstanceOf(Date);
          // the server's clock, which may differ from this machine's by a little
          const t = (data.createdAt as Date).getTime();
          // Five seconds of slack on either side. A write from 10 000 to 10 200 ms accepts server
          // times above 5 000 and below 15 200.
          expect(t).toBeGreaterThan(before - 5000);
          expect(t).toBeLessThan(after + 5000);
        },
      );

      kase(
        "array union appends only elements not yet present; delete-field removes a field",
        ["documents", "arrayUnion"],
        async () => {
          const { cloud, user } = await seller();
          const fav = cloud.db.collection("scratch").doc(user.uid);
          await fav.set({ productIds: ["a"], note: "x" });
          // "a" is already there and "b" is given twice, so just one "b" is added: ["a"] becomes
          // ["a", "b"]. The note beside it stays, since this is an update.
          await fav.update({ productIds: arrayUnion("a", "b", "b") });
          expect((await fav.get()).data()).toEqual({ productIds: ["a", "b"], note: "x" });
          // On a field that does not exist yet the union starts from an empty list.
          await fav.update({ extra: arrayUnion("z") });
          expect((await fav.get()).data()?.extra).toEqual(["z"]);

          await fav.update({ note: deleteField() });
          expect((await fav.get()).data()).toEqual({ productIds: ["a", "b"], extra: ["z"] });
          // The delete marker has to work in a merging set too, and must not be stored as a value:
          // the key itself has to be gone from the data.
          await fav.set({ extra: deleteField() }, { merge: true });
          expect((await fav.get()).data()).toEqual({ productIds: ["a", "b"] });
        },
      );
      kase(
        "refuses lists in lists and server timestamps in lists, and changes nothing",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          // the caller's own document of the test-only collection, which no record schema limits
          const ref = cloud.db.collection("scratch").doc(user.uid);
          await ref.set({ keep: 1 });
          // Covers a list directly in a list, the same one level down in a map, a timestamp marker
          // as a list element, and a union whose element is itself a list, which would nest lists
          // once stored.
          const bad: WriteData[] = [
            { grid: [["a"], ["b"]] },
            { deep: { rows: [[1, 2]] } },
            { stamps: [serverTimestamp()] },
            { more: arrayUnion(["x"]) },
          ];
          for (const data of bad) {
            // Both ways of writing are tried, since an adapter may check its input separately for
            // set and for add. The refusal must be a CloudError with this code, whatever the
            // backend itself would have said.
            expect(await codeOf(ref.set(data, { merge: true }))).toBe("invalid-argument");
            expect(
              await codeOf(cloud.db.collection("products").add({ sellerId: user.uid, ...data })),
            ).toBe("invalid-argument");
          }
          // None of the four refused merges may have left a field behind, not even the outer map
          // of the nested one.
          expect((await ref.get()).data()).toEqual({ keep: 1 });
          // lists of maps that hold lists are fine
          await ref.set({ rows: [{ cells: [1, 2] }] }, { merge: true });
          expect((await ref.get()).data()?.rows).toEqual([{ cells: [1, 2] }]);
        },
      );
    });

    describe("queries", () => {
      kase(
        "filters on one or two equality conditions, orders ascending or descending and limits",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          const products = cloud.db.collection("products");
          const rows = [
            { id: "pa", category: "Baskets", price: 300 },
            { id: "pb", category: "Jewelry", price: 100 },
            { id: "pc", category: "Baskets", price: 200 },
            { id: "pd", category: "Pottery", price: 400 },
          ];
          // Maps the short names to the generated ids, which are not known before the documents
          // are added.
          const ids: Record<string, string> = {};
          for (const r of rows) {
            const ref = await products.add({
              name: r.id,
              category: r.category,
              price: r.price,
              sellerId: user.uid,
            });
            ids[r.id] = ref.id;
          }
          // Every query below builds on this one. where, orderBy and limit must return a new query
          // and leave this one as it was; otherwise the filters of one line would carry over to
          // the next.
          const mine = products.where("sellerId", "==", user.uid);
          const names = async (q: Query) => (await q.get()).docs.map((d) => d.data().name);

          const all = await mine.get();
          expect(all.size).toBe(4);
          expect(all.empty).toBe(false);
          expect(all.docs.every((d) => d.ref.path === `products/${d.id}`)).toBe(true);
          // Without an orderBy no order is promised, so the names are sorted before they are
          // compared.
          expect((await names(mine.where("category", "==", "Baskets"))).sort()).toEqual([
            "pa",
            "pc",
          ]);
          expect(await names(mine.where("category", "==", "Nothing"))).toEqual([]);
          expect(await names(mine.orderBy("price"))).toEqual(["pb", "pc", "pa", "pd"]);
          expect(await names(mine.orderBy("price", "desc"))).toEqual(["pd", "pa", "pc", "pb"]);
          // The limit applies after ordering: of 400, 300, 200 and 100 the first two stay.
          // Limiting first could return any two.
          expect(await names(mine.orderBy("price", "desc").limit(2))).toEqual(["pd", "pa"]);
          expect(
            await names(mine.where("category", "==", "Baskets").orderBy("price", "asc")),
          ).toEqual(["pc", "pa"]);

          // a document reached through a query result can be updated and deleted by its reference
          const first = (await mine.orderBy("price").limit(1).get()).docs[0];
          expect(first.id).toBe(ids.pb);
          // 100 becomes 999, which moves pb from the cheapest to the dearest. The query after it
          // must work from the stored data, not from the earlier result.
          await first.ref.update({ price: 999 });
          expect(await names(mine.orderBy("price", "desc").limit(1))).toEqual(["pb"]);
          await first.ref.delete();
          expect((await mine.get()).size).toBe(3);
        },
      );

      kase(
        "cursors page an ordered query after a document and end at one, live within the window",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          const products = cloud.db.collection("products");
          // Fixed dates one day apart, so the expected order does not depend on how fast the
          // documents are written.
          const at = (day: number) => new Date(Date.UTC(2025, 0, day, 9));
          const ids: string[] = [];
          for (let day = 1; day <= 7; day++) {
            const ref = await products.add({
              name: `p${day}`,
              price: day * 100,
              sellerId: user.uid,
              createdAt: at(day),
            });
            // Indexed by day, so ids[5] belongs to p5; index 0 stays unused.
            ids[day] = ref.id;
          }
          const newest = products.where("sellerId", "==", user.uid).orderBy("createdAt", "desc");
          const names = async (q: Query) => (await q.get()).docs.map((d) => d.data().name);
          const page1 = await newest.limit(3).get();
          expect(page1.docs.map((d) => d.data().name)).toEqual(["p7", "p6", "p5"]);
          const last = page1.docs[2];
          // A cursor is the value of the order field together with the document's id, so documents
          // that share a value still have a definite place. startAfter leaves out the named
          // document: after p5 the page begins with p4.
          const page2 = newest.startAfter(last.data().createdAt, last.id).limit(3);
          expect(await names(page2)).toEqual(["p4", "p3", "p2"]);
          expect(await names(newest.startAfter(at(2), ids[2]).limit(3))).toEqual(["p1"]);
          // After the last document there is simply an empty page, so paging code can go on until
          // it gets nothing.
          expect(await names(newest.startAfter(at(1), ids[1]))).toEqual([]);
          // ascending, and a window between two cursors
          const oldest = products.where("sellerId", "==", user.uid).orderBy("createdAt");
          // startAfter excludes its document and endAt includes its own: from p2 to p5 that gives
          // p3, p4 and p5.
          expect(await names(oldest.startAfter(at(2), ids[2]).endAt(at(5), ids[5]))).toEqual([
            "p3",
            "p4",
            "p5",
          ]);

          // a live window up to the last loaded document: a change inside it shows, a new
          // document at the top joins it, nothing past its end moves in
          const window = collect<QuerySnapshot>((n, e) =>
            newest.endAt(at(5), ids[5]).onSnapshot(n, e),
          );
          try {
            expect(idsOf(await window.next())).toEqual([ids[7], ids[6], ids[5]]);
            await products.doc(ids[6]).update({ price: 650 });
            // The optional access matters because until() also tries snapshots that may hold fewer
            // than two documents.
            const edited = await window.until((s) => s.docs[1]?.data().price === 650);
            expect(changesOf(edited)).toEqual([`modified:${ids[6]}`]);
            const added = await products.add({
              name: "p8",
              price: 800,
              sellerId: user.uid,
              createdAt: at(8),
            });
            const grown = await window.until((s) => s.size === 4);
            expect(idsOf(grown)).toEqual([added.id, ids[7], ids[6], ids[5]]);
            // p4 lies past the window's end, so removing it must not show. Removing p7 leaves p8,
            // p6 and p5: the window shrinks to three, where a query held to a number of documents
            // would have drawn in the next older one.
            await products.doc(ids[4]).delete();
            await products.doc(ids[7]).delete();
            const shrunk = await window.until((s) => s.size === 3);
            expect(idsOf(shrunk)).toEqual([added.id, ids[6], ids[5]]);
          } finally {
            // Runs when an expectation fails too, so the subscription does not go on listening
            // while later cases write.
            window.unsub();
          }
        },
      );

      kase(
        "aggregations count and sum with equality filters and a range on a date field",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          const products = cloud.db.collection("products");
          const at = (day: number) => new Date(Date.UTC(2025, 2, day, 12));
          const rows = [
            { day: 1, category: "Baskets", price: 100 },
            { day: 2, category: "Baskets", price: 250.5 },
            { day: 3, category: "Pottery", price: 400 },
            { day: 9, category: "Baskets", price: 1000 },
          ];
          for (const r of rows)
            await products.add({
              name: `d${r.day}`,
              category: r.category,
              price: r.price,
              sellerId: user.uid,
              createdAt: at(r.day),
            });
          // one without a price: counted alone, left out where a sum of the price is asked for
          await products.add({
            name: "free",
            category: "Baskets",
            sellerId: user.uid,
            createdAt: at(2),
          });
          const mine = products.where("sellerId", "==", user.uid);
          // Asking for the sum changes what the count covers: only documents that hold the summed
          // field take part in either figure.
          const figures = { n: count(), total: sum("price") };
          // 100 + 250.5 + 400 + 1000 = 1750.5 over four products; the fifth has no price. The next
          // line asks for the count alone and gets 5.
          expect(await mine.aggregate(figures)).toEqual({ n: 4, total: 1750.5 });
          expect(await mine.aggregate({ n: count() })).toEqual({ n: 5 });
          expect(await mine.where("category", "==", "Baskets").aggregate(figures)).toEqual({
            n: 3,
            total: 1350.5,
          });
          // The start is included and the end is not: days 1, 2 and 3 fall inside, day 9 does not.
          // Their prices make 750.5.
          const firstWeek = mine.where("createdAt", ">=", at(1)).where("createdAt", "<", at(8));
          expect(await firstWeek.aggregate(figures)).toEqual({ n: 3, total: 750.5 });
          // Three again, but other documents: days 1 and 2 and the one without a price, which
          // counts here because no sum is asked for.
          expect(
            await firstWeek.where("category", "==", "Baskets").aggregate({ n: count() }),
          ).toEqual({ n: 3 });
          // Day 9 equals the bound and is left out by ">". With nothing left the sum is 0, not
          // null or an error.
          expect(await mine.where("createdAt", ">", at(9)).aggregate(figures)).toEqual({
            n: 0,
            total: 0,
          });
        },
      );

      kase(
        "an order by a field filtered to one value lists every document in id order, with cursors",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          const products = cloud.db.collection("products");
          // Written out of order and with chosen ids, so a result in order of writing, c, a, b,
          // would be noticed. The user's id in front keeps the ids of different runs apart.
          for (const id of ["c", "a", "b"])
            await products.doc(`${user.uid}-${id}`).set({
              name: id,
              price: 10,
              sellerId: user.uid,
              ...(id === "b" ? {} : { createdAt: new Date(Date.UTC(2025, 2, 1)) }),
            });
          // All documents share the seller's id, so the order field ties throughout and the
          // document id decides. Unlike an order by createdAt, this also reaches "b", which has no
          // createdAt.
          const byId = products.where("sellerId", "==", user.uid).orderBy("sellerId");
          const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id.slice(-1));
          expect(ids(await byId.get())).toEqual(["a", "b", "c"]);
          const first = await byId.limit(2).get();
          const last = first.docs[1];
          // The cursor's value is the same for all three documents, so the id alone places it:
          // after "b" only "c" is left.
          expect(ids(await byId.startAfter(user.uid, last.id).get())).toEqual(["c"]);
        },
      );

      kase(
        "a sum over a text field adds nothing and counts only the documents holding it",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          const products = cloud.db.collection("products");
          for (const [name, description] of [
            ["a", "woven"],
            ["b", undefined],
            ["c", "glazed"],
          ] as const)
            await products.add({
              name,
              price: 10,
              sellerId: user.uid,
              createdAt: new Date(Date.UTC(2025, 2, 1)),
              ...(description ? { description } : {}),
            });
          const mine = products.where("sellerId", "==", user.uid);
          // Three products, two with a description: n is 2 because the count follows the field's
          // presence, and d is 0 because text has no number to add.
          expect(await mine.aggregate({ n: count(), d: sum("description") })).toEqual({
            n: 2,
            d: 0,
          });
        },
      );

      kase("array-contains finds documents whose list holds the value", ["documents"], async () => {
        const { cloud, user } = await seller();
        const convs = cloud.db.collection("conversations");
        const a = await convs.add({
          participants: [user.uid, "other-1"],
          productId: "p1",
          lastMessage: null,
          lastMessageTime: serverTimestamp(),
        });
        const b = await convs.add({
          participants: [user.uid, "other-2"],
          productId: "p2",
          lastMessage: null,
          lastMessageTime: serverTimestamp(),
        });
        const mine = convs.where("participants", "array-contains", user.uid);
        // Both lists are sorted, as the query asks for no order and the ids are generated.
        expect(idsOf(await mine.get()).sort()).toEqual([a.id, b.id].sort());
        // The list filter must combine with an equality filter on another field.
        expect(idsOf(await mine.where("productId", "==", "p2").get())).toEqual([b.id]);
      });
    });

    describe("live queries", () => {
      kase(
        "deliver a full snapshot at once and after every change, with added / modified / removed",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          const products = cloud.db.collection("products");
          const live = collect<QuerySnapshot>((n, e) =>
            products.where("sellerId", "==", user.uid).orderBy("price", "desc").onSnapshot(n, e),
          );
          try {
            // An empty result is still delivered, so a screen can tell "nothing there" from "not
            // loaded yet".
            const first = await live.next();
            expect(first.size).toBe(0);
            expect(first.empty).toBe(true);
            expect(first.changes).toEqual([]);

            const a = await products.add({ name: "A", price: 10, sellerId: user.uid });
            // Waits for a state and not for the very next snapshot. The check of the changes then
            // requires the first snapshot of that size to be the one that brought the document.
            let s = await live.until((x) => x.size === 1);
            expect(changesOf(s)).toEqual([`added:${a.id}`]);

            const b = await products.add({ name: "B", price: 20, sellerId: user.uid });
            s = await live.until((x) => x.size === 2);
            expect(idsOf(s)).toEqual([b.id, a.id]);
            expect(changesOf(s)).toEqual([`added:${b.id}`]);

            // From 10 to 30, past B's 20, so A moves to the front. Only A counts as changed,
            // although B's position shifts with it.
            await a.update({ price: 30 });
            s = await live.until((x) => x.docs[0]?.id === a.id);
            expect(idsOf(s)).toEqual([a.id, b.id]);
            expect(changesOf(s)).toEqual([`modified:${a.id}`]);
            expect(s.docs[0].data().price).toBe(30);

            await b.delete();
            s = await live.until((x) => x.size === 1);
            expect(idsOf(s)).toEqual([a.id]);
            // A removed document is named in the changes although it is no longer among the docs.
            expect(changesOf(s)).toEqual([`removed:${b.id}`]);
          } finally {
            live.unsub();
          }
        },
      );

      kase(
        "a snapshot that already has documents comes with them all as added, within the limit",
        ["documents"],
        async () => {
          const { cloud, user } = await seller();
          const products = cloud.db.collection("products");
          for (const price of [5, 6, 7])
            await products.add({
              name: `n${price}`,
              price,
              sellerId: user.uid,
              createdAt: serverTimestamp(),
            });
          const live = collect<QuerySnapshot>((n, e) =>
            products.where("sellerId", "==", user.uid).orderBy("price").limit(2).onSnapshot(n, e),
          );
          try {
            // The first snapshot must be complete: filling up document by document would fail
            // here, as the order and number are checked at once.
            const s = await live.next();
            expect(s.docs.map((d) => d.data().price)).toEqual([5, 6]);
            expect(s.changes.map((c) => c.type)).toEqual(["added", "added"]);
            expect(s.docs[0].data().createdAt).toBeInstanceOf(Date);
            // a cheaper product pushes the dearest one out of the window
            await products.add({ name: "n1", price: 1, sellerId: user.uid });
            const t = await live.until((x) => x.docs[0]?.data().price === 1);
            // Prices 5 and 6 become 1 and 5. The product at 6 still exists, but it has left the
            // result, so it is reported as removed.
            expect(t.docs.map((d) => d.data().price)).toEqual([1, 5]);
            expect(t.changes.map((c) => c.type).sort()).toEqual(["added", "removed"]);
          } finally {
            live.unsub();
          }
        },
      );

      kase("a live document read reports missing, then each new state", ["documents"], async () => {
        const { cloud, user } = await seller();
        const ref = cloud.db.collection("favorites").doc(user.uid);
        const live = collect<DocSnapshot>((n, e) => ref.onSnapshot(n, e));
        try {
          // A missing document is reported as a state of its own, not by silence or an error.
          // Waiting for it first also makes sure the listener is active before the write.
          expect((await live.next()).exists).toBe(false);
          await ref.set({ productIds: ["x"] });
          const s = await live.until((x) => x.exists);
          expect(s.data()).toEqual({ productIds: ["x"] });
          await ref.delete();
          expect((await live.until((x) => !x.exists)).data()).toBeUndefined();
        } finally {
          live.unsub();
        }
      });

      kase("another user's writes reach a live query", ["documents"], async () => {
        // Two clients, each with its own account: b listens to a's products, so the change has to
        // travel through the backend and cannot come from a cache within one client.
        const a = await seller();
        const b = await seller();
        const live = collect<QuerySnapshot>((n, e) =>
          b.cloud.db.collection("products").where("sellerId", "==", a.user.uid).onSnapshot(n, e),
        );
        try {
          // The empty result is awaited before a writes, so the new product arrives as a change to
          // a running query and not as part of its first snapshot.
          expect((await live.next()).size).toBe(0);
          const ref = await a.cloud.db
            .collection("products")
            .add({ name: "Shared", price: 1, sellerId: a.user.uid });
          const s = await live.until((x) => x.size === 1);
          expect(changesOf(s)).toEqual([`added:${ref.id}`]);
        } finally {
          live.unsub();
        }
      });
    });

    describe("connection", () => {
      kase(
        "says online once the cloud answers, and tells its listeners of later changes only",
        ["documents"],
        async () => {
          const { cloud } = await seller();
          // a write acknowledged means the cloud was heard from
          const deadline = Date.now() + 5000;
          // The state may follow the acknowledged write with a delay, so it is polled every 50 ms
          // for up to 5 s. If time runs out the loop just ends and the expectation after it fails.
          while (cloud.connection.state !== "online" && Date.now() < deadline)
            await new Promise((r) => setTimeout(r, 50));
          expect(cloud.connection.state).toBe("online");
          const seen: string[] = [];
          const stop = cloud.connection.subscribe((s) => seen.push(s));
          await cloud.db.collection("categories").get();
          stop();
          // Nothing is sent on subscribing, unlike the sign-in stream, and a read while already
          // online is no change. A listener that needs the present state has to read `state`
          // itself.
          expect(seen).toEqual([]);
        },
      );
    });

    describe("sign-in", () => {
      kase("streams the current state first, then every sign-in and sign-out", [], async () => {
        const client = await setup!.client();
        const auth = client.cloud.auth;
        expect(auth.currentUser).toBeNull();
        // Uses next() and not until(), so each change must arrive exactly once: a repeated or
        // passing state in between would be taken as the next one and fail.
        const states = collect<AuthUser | null>((n) => auth.onAuthStateChanged(n));
        try {
          expect(await states.next()).toBeNull();
          const email = uniqueEmail("auth");
          const user = await auth.createUserWithEmailAndPassword(email, "secret1");
          expect(user.email).toBe(email);
          expect(user.uid).toMatch(/\S/);
          // currentUser must already be set when the promise resolves, without waiting for the
          // stream.
          expect(auth.currentUser?.uid).toBe(user.uid);
          expect((await states.next())?.uid).toBe(user.uid);

          // a listener added later gets the signed-in user first
          const late = collect<AuthUser | null>((n) => auth.onAuthStateChanged(n));
          expect((await late.next())?.uid).toBe(user.uid);
          late.unsub();

          await auth.signOut();
          expect(auth.currentUser).toBeNull();
          expect(await states.next()).toBeNull();

          const again = await auth.signInWithEmailAndPassword(email, "secret1");
          expect(again.uid).toBe(user.uid);
          expect((await states.next())?.uid).toBe(user.uid);
        } finally {
          states.unsub();
        }
      });

      kase("fails with the service's codes", [], async () => {
        const client = await setup!.client();
        const auth = client.cloud.auth;
        const email = uniqueEmail("codes");
        await auth.createUserWithEmailAndPassword(email, "secret1");
        // Creating an account also signs in. Signing out first lets the last check show that none
        // of the refused calls signed anyone in.
        await auth.signOut();
        expect(
          await codeOf(auth.signInWithEmailAndPassword(uniqueEmail("nobody"), "secret1")),
        ).toBe("user-not-found");
        expect(await codeOf(auth.signInWithEmailAndPassword(email, "wrong-one"))).toBe(
          "wrong-password",
        );
        // Another password than the account's own, so the call cannot be mistaken for a sign-in;
        // the address being taken is what counts.
        expect(await codeOf(auth.createUserWithEmailAndPassword(email, "secret2"))).toBe(
          "email-already-in-use",
        );
        expect(await codeOf(auth.createUserWithEmailAndPassword("not-an-address", "secret1"))).toBe(
          "invalid-email",
        );
        expect(
          await codeOf(auth.createUserWithEmailAndPassword(uniqueEmail("weak"), "12345")),
        ).toBe("weak-password");
        expect(auth.currentUser).toBeNull();
      });

      kase(
        "changes the password: the new one signs in, the old one no longer does",
        [],
        async () => {
          const client = await setup!.client();
          const auth = client.cloud.auth;
          const email = uniqueEmail("pw");
          const user = await auth.createUserWithEmailAndPassword(email, "secret1");
          // Allowed without asking for the old password because the sign-in has only just
          // happened. The user stays signed in under the same uid.
          await auth.updatePassword("secret2");
          expect(auth.currentUser?.uid).toBe(user.uid);
          await auth.signOut();
          expect(await codeOf(auth.signInWithEmailAndPassword(email, "secret1"))).toBe(
            "wrong-password",
          );
          expect((await auth.signInWithEmailAndPassword(email, "secret2")).uid).toBe(user.uid);
        },
      );

      kase(
        "Google sign-in yields the chosen account, the same one again later, or nothing when closed",
        ["google"],
        async () => {
          const client = await setup!.client();
          const auth = client.cloud.auth;
          // Taken off the client and called without it, so a setup's chooseGoogle must not rely on
          // `this`. The choice has to be set before the sign-in call that uses it.
          const choose = client.chooseGoogle!;
          const states = collect<AuthUser | null>((n) => auth.onAuthStateChanged(n));
          try {
            expect(await states.next()).toBeNull();
            choose(null);
            // A closed chooser is an ordinary outcome: null and no error. It must not send a state
            // either, as the stream's next value below has to be the new account.
            expect(await auth.signInWithGoogle()).toBeNull();
            expect(auth.currentUser).toBeNull();

            const email = uniqueEmail("google");
            choose({ email, displayName: "Wanjiru K" });
            const first = await auth.signInWithGoogle();
            expect(first?.user.email).toBe(email);
            expect(first?.displayName).toBe("Wanjiru K");
            expect(auth.currentUser?.uid).toBe(first?.user.uid);
            expect(auth.signInMethod()).toBe("google");
            // the state stream tells of the new account, and of nothing in between
            expect((await states.next())?.uid).toBe(first?.user.uid);
            await auth.signOut();
            expect(auth.currentUser).toBeNull();
            expect(auth.signInMethod()).toBeNull();
            expect(await states.next()).toBeNull();

            // The same email without a name: the account is found by who it is, so the uid stays
            // the same.
            choose({ email, displayName: null });
            const second = await auth.signInWithGoogle();
            expect(second?.user.uid).toBe(first?.user.uid);
            await auth.signOut();

            const nameless = uniqueEmail("google");
            choose({ email: nameless, displayName: null });
            expect((await auth.signInWithGoogle())?.displayName).toBeNull();
            await auth.signOut();
          } finally {
            states.unsub();
          }
        },
      );

      kase(
        "after sign-out, Google sign-in shows the chooser again instead of the last account",
        ["google"],
        async () => {
          const client = await setup!.client();
          const auth = client.cloud.auth;
          const email = uniqueEmail("shared");
          client.chooseGoogle!({ email, displayName: "First person" });
          const first = await auth.signInWithGoogle();
          // The first person's choice was the last one made. An adapter that held on to it after
          // sign-out would bring that account back below.
          await auth.signOut();
          expect(auth.currentUser).toBeNull();
          // the next person closes the chooser: nobody is signed in, not the previous account
          client.chooseGoogle!(null);
          expect(await auth.signInWithGoogle()).toBeNull();
          expect(auth.currentUser).toBeNull();
          // or picks their own
          const other = uniqueEmail("shared");
          client.chooseGoogle!({ email: other, displayName: null });
          const second = await auth.signInWithGoogle();
          expect(second?.user.email).toBe(other);
          expect(second?.user.uid).not.toBe(first?.user.uid);
        },
      );

      kase(
        "Google on an address that signs in with a password is refused, and the password still works",
        ["google"],
        async () => {
          const client = await setup!.client();
          const auth = client.cloud.auth;
          // an address Google vouches for, where a takeover would be most tempting
          const email = uniqueEmail("pwacct").replace("@contract.test", "@gmail.com");
          const owner = await auth.createUserWithEmailAndPassword(email, "secret1");
          expect(auth.signInMethod()).toBe("password");
          await auth.signOut();
          // The Google account has the same address as the password account. It must be neither
          // linked to that account nor made into a second one; the call fails and leaves nobody
          // signed in.
          client.chooseGoogle!({ email, displayName: "Intruder" });
          expect(await codeOf(auth.signInWithGoogle())).toBe(
            "account-exists-with-different-credential",
          );
          expect(auth.currentUser).toBeNull();
          // The same uid and the same password as before: the refused attempt has changed nothing
          // in the owner's account.
          expect((await auth.signInWithEmailAndPassword(email, "secret1")).uid).toBe(owner.uid);
        },
      );

      kase(
        "re-authentication checks the current password, or the same Google account",
        ["google"],
        async () => {
          const client = await setup!.client();
          const auth = client.cloud.auth;
          const email = uniqueEmail("reauth");
          const user = await auth.createUserWithEmailAndPassword(email, "secret1");
          expect(await codeOf(auth.reauthenticateWithPassword("not-it"))).toBe("wrong-password");
          await auth.reauthenticateWithPassword("secret1");
          expect(auth.currentUser?.uid).toBe(user.uid);
          await auth.signOut();
          // With nobody signed in there is no account to check against, so even the correct
          // password gives this code.
          expect(await codeOf(auth.reauthenticateWithPassword("secret1"))).toBe("no-current-user");

          const gmail = uniqueEmail("regoogle");
          client.chooseGoogle!({ email: gmail, displayName: null });
          const g = await auth.signInWithGoogle();
          // Closing the chooser gives false, while picking another account throws. Callers have to
          // handle both, as only true confirms the user.
          client.chooseGoogle!(null);
          expect(await auth.reauthenticateWithGoogle()).toBe(false);
          client.chooseGoogle!({ email: uniqueEmail("someone-else"), displayName: null });
          expect(await codeOf(auth.reauthenticateWithGoogle())).toBe("user-mismatch");
          // Choosing someone else must not switch the session to that account.
          expect(auth.currentUser?.uid).toBe(g?.user.uid);
          client.chooseGoogle!({ email: gmail, displayName: null });
          expect(await auth.reauthenticateWithGoogle()).toBe(true);
          expect(auth.currentUser?.uid).toBe(g?.user.uid);
        },
      );

      kase(
        "a password change after an old sign-in asks for a recent one first",
        ["agedSignIn"],
        async () => {
          const client = await setup!.client();
          const auth = client.cloud.auth;
          const email = uniqueEmail("old");
          await auth.createUserWithEmailAndPassword(email, "secret1");
          // Ages only the sign-in, not the account or its password, so the refusal below comes
          // from the time alone. Confirming the password counts as a recent sign-in, and the same
          // change then goes through.
          client.ageSignIn!();
          expect(await codeOf(auth.updatePassword("secret2"))).toBe("requires-recent-login");
          await auth.reauthenticateWithPassword("secret1");
          await auth.updatePassword("secret2");
          await auth.signOut();
          // Shows that the second updatePassword really took effect; a change that was quietly
          // dropped would still accept the old password.
          expect(await codeOf(auth.signInWithEmailAndPassword(email, "secret1"))).toBe(
            "wrong-password",
          );
          await auth.signInWithEmailAndPassword(email, "secret2");
        },
      );
    });

    describe("object store", () => {
      kase(
        "uploads, gives a download URL it can turn back into the path, lists one level and deletes",
        ["documents", "objects"],
        async () => {
          const { cloud, user } = await seller();
          const store = cloud.storage;
          // Just the id is needed: no product is written, yet files can be stored under its path.
          const pid = cloud.db.collection("products").doc().id;
          // the photo folder of a product not saved yet is held by its draft's owner
          await cloud.db
            .doc(`productDrafts/${pid}`)
            .set({ ownerId: user.uid, createdAt: serverTimestamp() });
          const photo = `products/${pid}/1700000000000_0.jpg`;
          const thumb = `products/${pid}/thumbnails/1700000000000_0_thumb.jpg`;
          await store.upload(photo, JPEG_BYTES, "image/jpeg");
          // The same content as a Blob, since upload has to take both raw bytes and a Blob.
          await store.upload(thumb, new Blob([JPEG_BYTES], { type: "image/jpeg" }), "image/jpeg");

          const url = await store.getDownloadURL(photo);
          expect(typeof url).toBe("string");
          // The way back from URL to path must give the exact path used for the upload, though a
          // URL may encode its slashes. An address outside the store gives null and does not
          // throw.
          expect(store.pathFromURL(url)).toBe(photo);
          expect(store.pathFromURL("https://example.com/elsewhere.jpg")).toBeNull();

          const listing = await store.list(`products/${pid}`);
          // Only the direct files are items; the thumbnail shows up through its folder alone.
          // Paths are complete from the root, and a prefix has no slash at its end, so it can be
          // passed to list() as it is.
          expect(listing.items).toEqual([photo]);
          expect(listing.prefixes).toEqual([`products/${pid}/thumbnails`]);
          expect((await store.list(`products/${pid}/thumbnails`)).items).toEqual([thumb]);
          // A folder nobody wrote to is an empty listing, not an error.
          expect(await store.list(`products/${cloud.db.collection("products").doc().id}`)).toEqual({
            items: [],
            prefixes: [],
          });

          // a second upload to the same path replaces the first
          await store.upload(photo, JPEG_BYTES, "image/jpeg");
          expect((await store.list(`products/${pid}`)).items).toEqual([photo]);

          await store.delete(photo);
          expect((await store.list(`products/${pid}`)).items).toEqual([]);
          expect(await codeOf(store.getDownloadURL(photo))).toBe("object-not-found");
          // Deleting a missing object fails, whereas deleting a missing document does not. Code
          // that clears up files has to expect this code when a file may already be gone.
          expect(await codeOf(store.delete(photo))).toBe("object-not-found");
        },
      );

      kase("keeps a user's profile photo under their id", ["documents", "objects"], async () => {
        const { cloud, user } = await seller();
        // The path is built from the uid alone, so a new photo takes the place of the old one.
        const path = `profile_images/${user.uid}.jpg`;
        await cloud.storage.upload(path, JPEG_BYTES, "image/jpeg");
        const url = await cloud.storage.getDownloadURL(path);
        expect(cloud.storage.pathFromURL(url)).toBe(path);
        await cloud.storage.delete(path);
        expect(await codeOf(cloud.storage.getDownloadURL(path))).toBe("object-not-found");
      });
    });
  });
  return report;
}
