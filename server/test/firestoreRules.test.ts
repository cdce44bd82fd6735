// The production rules, firestore.rules, judged by Google's Firestore emulator: the permission
// table both clouds share (server/test/permissionCases.ts), as a guest, a buyer, a seller and a
// second seller signed in through the Auth emulator. Where Java or the emulator jar is missing
// the rows are reported skipped with the reason.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { demoConfig } from "../../src/cloud/firebase/config";
import { createFirebaseCloud, type FirebaseCloud } from "../../src/cloud/firebase/firebaseCloud";
import { emulatorsForTests, type EmulatorRun } from "../../src/cloud/contract/firebaseEmulators";
import { reportFirebaseFile, skippedByReason } from "../../src/cloud/contract/firebaseReport";
import { productionRules } from "../../src/cloud/contract/officialFirestore";
import { CloudError, serverTimestamp, type Cloud, type WriteData } from "../../src/cloud/ports";
import { badOrders, badValues } from "./hostileRows";
import { MemoryKeyValueStore } from "../../src/device/memoryDevice";
import { LINES_PER_BATCH, placeCheckout } from "../../src/screens/checkout/checkoutPlacement";
import { CartStorageService } from "../../src/services/cartStorageService";
import { OrderService, type OrderLine } from "../../src/services/orderService";
import { ACTORS, cases, judgeTable, seedRecords, type Actor } from "./permissionCases";

// a project of its own on the emulator, under the production rules alone
const projectId = "demo-zilvaro-rules";
// the demo project's bucket, as a deploy names it in firestore.rules
const BUCKET = `${projectId}.appspot.com`;
/**
 * Recorded once per actor for each table row marked `objects`; those rows are filtered out before
 * the table is judged.
 */
const OBJECTS_SKIPPED = "object store rows need the Storage emulator (Java 21 and a download)";

let run: EmulatorRun | undefined;
/**
 * Set when the emulators cannot be used, which makes the tests skip. `setupFailure` below is the
 * other case: the emulator is there but refused the rules, and that fails the run.
 */
let unavailable: string | undefined;
let setupFailure: string | undefined;
/**
 * Starts empty despite its type. It is filled in `beforeAll` only once the emulators are known to
 * work, so a test must look at `unavailable` before it takes a client from here.
 */
const clouds = {} as Record<Actor, FirebaseCloud>;
const uids = {} as Partial<Record<Actor, string>>;
/**
 * Names of what was judged and, below, the reasons for what was not. Both are only added to while
 * the tests run and are counted for the report in `afterAll`.
 */
const ran: string[] = [];
const skipped: string[] = [];

// A missing or failed emulator returns early with `unavailable` set, while an error in loading
// rules or signing up is thrown. The long timeout covers starting the emulators as well.
beforeAll(async () => {
  run = await emulatorsForTests(process.env, projectId, { documents: true });
  if (!run.official) {
    unavailable = `needs Google's Firestore emulator: ${run.officialMissing ?? "the environment names another"}`;
    return;
  }
  if (run.failure) {
    unavailable = run.failure;
    return;
  }
  // The message is kept for the closing report and the error thrown again: rules that do not load
  // must fail the suite, not turn it into a skipped one.
  await run.official.loadRules(projectId, productionRules("", BUCKET)).catch((e: Error) => {
    setupFailure = e.message;
    throw e;
  });
  // Each actor gets a client under its own app name, so signing up one does not replace the
  // sign-in of another.
  for (const a of ACTORS) {
    clouds[a] = await createFirebaseCloud({
      config: demoConfig(projectId),
      emulators: run.hosts,
      appName: `rules-${process.pid}-${a}`,
    });
    // The guest stays signed out and has no entry in `uids`.
    if (a !== "guest")
      uids[a] = (
        await clouds[a].auth.createUserWithEmailAndPassword(`${a}@rules.test`, "secret1")
      ).uid;
  }
  // Comes last because the seeded records are built from the user ids just created.
  await seed();
}, 90_000);

// a case that failed or timed out because the emulator stopped answering says so
afterEach(() => {
  // Both steps are optional because a run may have no official emulator, or `beforeAll` may have
  // failed before `run` was set.
  const lost = run?.official?.lost();
  if (lost) throw new Error(lost);
});

afterAll(async () => {
  // Clients are closed before the emulators they talk to are stopped. With the suite skipped
  // `clouds` is empty and this does nothing.
  await Promise.all(Object.values(clouds).map((c) => c.close()));
  await run?.stop();
  reportFirebaseFile({
    suite: "Production rules on Firestore",
    backend: `official Firestore emulator with firestore.rules loaded${setupFailure ? ` (its setup failed: ${setupFailure})` : ""}`,
    ran: ran.length,
    skipped: skippedByReason(skipped),
  });
});

/**
 * Puts the table's starting records in place past the rules. It needs the official emulator and
 * the three user ids, so it may be called only after `beforeAll` got that far; `judgeTable`
 * receives it too.
 */
async function seed(): Promise<void> {
  const official = run!.official!;
  const u = uids as Record<"buyer" | "seller" | "seller2", string>;
  await Promise.all(seedRecords(u).map(([path, data]) => official.adminSet(projectId, path, data)));
}

describe("firestore.rules on the Firestore emulator", () => {
  // the table in parts, so that a slow machine still shows progress part by part and a stopped
  // emulator is named by the part that waited on it
  const rows = cases.filter((c) => !c.objects);
  // Rows per test. With 25 rows there would be ceil(25 / 10) = 3 parts, holding rows 1 to 10, 11
  // to 20 and 21 to 25.
  const PART = 10;
  const parts = Array.from({ length: Math.ceil(rows.length / PART) }, (_, i) =>
    rows.slice(i * PART, (i + 1) * PART),
  );
  // This loop runs while tests are collected, before `beforeAll`. Whether the emulator is
  // available is not known yet, so that is asked inside each test.
  parts.forEach((part, i) => {
    const first = i * PART + 1;
    it(`allows and refuses each operation of the permission table, rows ${first} to ${first + part.length - 1}`, async (ctx) => {
      // The left-out object rows are counted in the first part alone; counted in each part they
      // would be multiplied by the number of parts.
      if (i === 0)
        for (const _row of cases.filter((c) => c.objects))
          skipped.push(...ACTORS.map(() => OBJECTS_SKIPPED));
      if (unavailable) {
        // One entry for each row and actor, the same unit `ran` uses below, so the two counts in
        // the report can be compared.
        skipped.push(...part.flatMap(() => ACTORS.map(() => unavailable!)));
        ctx.skip(unavailable);
        return;
      }
      const wrong = await judgeTable(
        part,
        clouds as Record<Actor, Cloud>,
        uids,
        seed,
        "firestore",
        {
          timeoutMs: 20_000,
          lost: () => run?.official?.lost(),
        },
      );
      // Noted before the assertion, so rows that were judged count as run even when an answer was
      // wrong.
      ran.push(...part.flatMap((r) => ACTORS.map((a) => `${r.name} / ${a}`)));
      expect(wrong).toEqual([]);
    }, 120_000);
  });
});

describe("what firestore.rules lets a signed-in client store", () => {
  // Tells a test whether to go on. When the emulator is unavailable it records one skip for the
  // whole test and returns false.
  const hostile = async (ctx: { skip(note: string): void }) => {
    if (unavailable) {
      skipped.push(unavailable);
      ctx.skip(unavailable);
      return false;
    }
    return true;
  };
  // A valid order for "p1": 2 x 1500 = 3000. It is a function because the user ids exist only
  // after `beforeAll`, and `over` is spread last so that a row can replace any field or add one.
  const order = (over: Record<string, unknown>) => ({
    productId: "p1",
    productName: "Basket",
    price: 1500,
    quantity: 2,
    total: 3000,
    sellerId: uids.seller!,
    buyerId: uids.buyer!,
    buyerName: "B",
    buyerLocation: "Nairobi",
    status: "pending",
    paymentStatus: "pending",
    createdAt: serverTimestamp(),
    ...over,
  });
  // when the server stored messages "mb" and "ms"
  const sentAt = new Date(Date.now() - 60_000);
  // Turns an outcome into a word to compare. An error that is not a `CloudError` comes back as its
  // own text, so a crash or a timeout cannot pass for "permission-denied".
  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => "ok",
      (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
    );

  // Runs after the file's own `beforeAll`, whose user ids it uses. It stores the product the
  // orders refer to and one message from each side of conversation "k1".
  beforeAll(async () => {
    if (unavailable) return;
    const official = run!.official!;
    await official.adminSet(projectId, "products/p1", {
      name: "Basket",
      price: 1500,
      quantity: 30,
      sellerId: uids.seller!,
    });
    await official.adminSet(projectId, "conversations/k1/messages/mb", {
      senderId: uids.buyer,
      text: "Hi",
      sentAt,
    });
    await official.adminSet(projectId, "conversations/k1/messages/ms", {
      senderId: uids.seller,
      text: "Yes",
      sentAt,
    });
  });

  it("an order that agrees with its product is stored; one of each bad kind is refused", async (ctx) => {
    if (!(await hostile(ctx))) return;
    const wrong: string[] = [];
    const db = clouds.buyer.db;
    const official = run!.official!;
    // as the app places it: the order and its units off "p1" (30 in stock) in one batch
    const place = async (over: Record<string, unknown>) => {
      // The stock is put back before each order, because a stored one lowers it: after the order
      // of all 30 units the next row would otherwise be judged against 0.
      await official.adminSet(projectId, "products/p1", {
        name: "Basket",
        price: 1500,
        quantity: 30,
        sellerId: uids.seller!,
      });
      const o = order({ stockTaken: true, ...over });
      const ref = db.collection("orders").doc();
      // An order of 2 leaves 28, one of 30 leaves 0. A row whose quantity is no number takes off
      // nothing, so the product's side of the batch still holds a number.
      const left = 30 - (typeof o.quantity === "number" ? o.quantity : 0);
      return codeOf(
        db
          .batch()
          .set(ref, o as WriteData)
          .update(db.doc("products/p1"), { quantity: left, stockOrderId: ref.id })
          .commit(),
      );
    };
    for (const [name, over] of [
      ["a good order", {}],
      ["an order of the whole stock", { quantity: 30, total: 45_000 }],
      ["an order with the buyer's own e-mail", { buyerEmail: "buyer@rules.test" }],
    ] as const) {
      const code = await place(over);
      if (code !== "ok") wrong.push(`${name}: ${code}`);
    }
    for (const [name, over] of badOrders) {
      const code = await place(over);
      if (code !== "permission-denied") wrong.push(`an order with ${name}: ${code}`);
    }
    ran.push("three good orders", ...badOrders.map(([n]) => `an order with ${n}`));
    expect(wrong).toEqual([]);
  }, 60_000);

  it("values outside a collection's schema are refused", async (ctx) => {
    if (!(await hostile(ctx))) return;
    const wrong: string[] = [];
    for (const [name, who, path, data, mode] of badValues) {
      // The buyer's id is known only at run time. `replace` with a plain string fills the first
      // "{buyer}" only, so a path and a record can each hold one.
      const fill = (s: string) => s.replace("{buyer}", uids.buyer!);
      // Filled in as text and parsed again, which reaches nested fields too and leaves the shared
      // row unchanged. Rows can therefore hold plain JSON values only.
      const filled = JSON.parse(fill(JSON.stringify(data))) as WriteData;
      const ref = clouds[who].db.doc(fill(path));
      const code = await codeOf(mode === "set" ? ref.set(filled) : ref.update(filled));
      if (code !== "permission-denied") wrong.push(`${name}: ${code}`);
    }
    ran.push(...badValues.map(([n]) => n));
    expect(wrong).toEqual([]);
  }, 60_000);

  it("takes photo addresses of the project's own bucket only", async (ctx) => {
    if (!(await hostile(ctx))) return;
    const me = clouds.buyer.db.doc(`users/${uids.buyer!}`);
    // The object's path is one segment of the address, so its slashes are written as %2F.
    const at = (bucket: string, path = "profile_images%2Fme.jpg") =>
      `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${path}?alt=media&token=t`;
    // The look-alike bucket begins with the own name, so comparing a prefix would let it in. The
    // last row has the own bucket in its path and only the host is foreign.
    const rows: [string, string, "ok" | "permission-denied"][] = [
      ["none", "", "ok"],
      ["the own bucket", at(BUCKET), "ok"],
      ["a product photo of the own bucket", at(BUCKET, "products%2Fp1%2Fa.jpg"), "ok"],
      ["another project's bucket", at("someone-else.appspot.com"), "permission-denied"],
      ["a bucket named like the own one", at(`${BUCKET}.evil`), "permission-denied"],
      ["the own bucket's other folder", at(BUCKET, "private%2Fa.jpg"), "permission-denied"],
      ["another host", `https://tracker.example/v0/b/${BUCKET}/o/a.jpg`, "permission-denied"],
    ];
    const wrong: string[] = [];
    for (const [name, url, expected] of rows) {
      // Merged, so the rest of the buyer's record stays and each row changes the photo address
      // alone.
      const code = await codeOf(me.set({ profileImage: url }, { merge: true }));
      if (code !== expected) wrong.push(`${name}: ${code}`);
    }
    ran.push(...rows.map(([n]) => `a photo address of ${n}`));
    expect(wrong).toEqual([]);
  });

  it("lastMessage is set only with one's own message, word for word; delete for everyone takes one's own", async (ctx) => {
    if (!(await hostile(ctx))) return;
    const k1 = clouds.buyer.db.doc("conversations/k1");
    expect(await codeOf(k1.update({ lastMessage: "I never wrote this" }))).toBe(
      "permission-denied",
    );
    // Text, id and time all agree with the stored message "ms"; only its sender is someone else.
    expect(
      await codeOf(k1.update({ lastMessage: "Yes", lastMessageId: "ms", lastMessageTime: sentAt })),
    ).toBe("permission-denied");
    // Here the message is the buyer's own and the time is right, but its stored text is "Hi".
    expect(
      await codeOf(
        k1.update({ lastMessage: "Hello", lastMessageId: "mb", lastMessageTime: sentAt }),
      ),
    ).toBe("permission-denied");
    expect(
      await codeOf(k1.update({ lastMessage: "Hi", lastMessageId: "mb", lastMessageTime: sentAt })),
    ).toBe("ok");
    const ms = "conversations/k1/messages/ms";
    // The refused delete has to come first: once the seller has removed the message there is
    // nothing left to refuse.
    expect(await codeOf(clouds.buyer.db.doc(ms).delete())).toBe("permission-denied");
    expect(await codeOf(clouds.seller.db.doc(ms).delete())).toBe("ok");
    ran.push("lastMessage and delete for everyone");
  });
});

describe("a checkout of 30 products from several shops under firestore.rules", () => {
  it("is placed in batches the rules take, and a retry after a cut between batches places none twice", async (ctx) => {
    if (unavailable) {
      skipped.push(unavailable);
      ctx.skip(unavailable);
      return;
    }
    const official = run!.official!;
    const shops = [uids.seller!, uids.seller2!];
    const lines: OrderLine[] = [];
    for (let n = 0; n < 30; n++) {
      // Products alternate between the two shops, 15 each. The lines below ask for 1, 2 or 3
      // units, within the 5 in stock.
      const product = { name: `Item ${n}`, price: 100 + n, quantity: 5, sellerId: shops[n % 2] };
      await official.adminSet(projectId, `products/c${n}`, product);
      lines.push({
        productId: `c${n}`,
        productName: product.name,
        price: product.price,
        quantity: 1 + (n % 3),
        sellerId: product.sellerId,
      });
    }
    const buyer = {
      id: uids.buyer!,
      name: "B",
      email: "buyer@rules.test",
      location: "Nairobi",
      phone: "0712",
    };
    // Both attempts share this cart. The checkout ids read from it at the end are what the stored
    // orders are looked up by.
    const cart = new CartStorageService(new MemoryKeyValueStore());
    const real = new OrderService(clouds.buyer.db);
    // the phone goes off after the first batch went through
    let batches = 0;
    // Inherits everything from `real` and replaces `placeOrders` alone, so `real` itself stays
    // whole for the retry.
    const cut = Object.create(real) as OrderService;
    cut.placeOrders = async (...args) => {
      // The first call goes through to the emulator; the second throws before anything is sent.
      if (++batches > 1) throw new CloudError("unavailable", "the network went away");
      return real.placeOrders(...args);
    };
    await expect(placeCheckout(cut, cart, buyer, lines)).rejects.toThrow("the network went away");
    const progress: string[] = [];
    await placeCheckout(real, cart, buyer, lines, (placed, total) =>
      progress.push(`${placed}/${total}`),
    );
    // The retry reports from the first batch on, although that one was already stored before the
    // cut.
    expect(progress).toEqual([`${LINES_PER_BATCH}/30`, "20/30", "30/30"]);
    const stored = (
      await Promise.all((await cart.checkoutIds()).map((id) => real.ordersOfCheckout(buyer.id, id)))
    ).flat();
    // Sorted lists keep duplicates, so a line placed twice shows as an extra entry and a lost one
    // as a gap.
    expect(stored.map((o) => `${o.productId}x${o.quantity}`).sort()).toEqual(
      lines.map((l) => `${l.productId}x${l.quantity}`).sort(),
    );
    ran.push("a checkout of 30 products, cut between batches and retried");
  }, 60_000);
});
