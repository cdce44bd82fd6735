import { describe, expect, it } from "vitest";
import { fitsSchema } from "../documents/schemas";
import { seed } from "./seed";
import { ConversationModel } from "../../src/models/ConversationModel";
import { Store } from "../documents/store";
import { newClient, startTestServer, tempDataDir, TEST_SCRYPT_LOG_N } from "../test/harness";

describe("seeding", () => {
  it("fills an empty cloud with sellers, products and photos, and refuses a cloud that has data", async () => {
    const dataDir = tempDataDir();
    await seed(dataDir, "demo-pass", { scryptLogN: TEST_SCRYPT_LOG_N });
    await expect(seed(dataDir, "demo-pass", { scryptLogN: TEST_SCRYPT_LOG_N })).rejects.toThrow(
      /already holds data/,
    );

    // every seeded record is one the rules would let its owner write: edits of it go through
    const store = new Store(dataDir);
    const misfits = store.db
      .prepare<[], { collection: string; id: string }>("SELECT collection, id FROM docs")
      .all()
      .map((r) => `${r.collection}/${r.id}`)
      .filter((p) => !fitsSchema(p, undefined, store.getDoc(p)!, { origins: [] }));
    // rated shops from the start: every total is what its reviews add up to
    const reviews = store.listDocs("reviews").map((d) => d.data);
    expect(reviews.length).toBeGreaterThan(0);
    expect(reviews.some((r) => typeof r.reply === "string")).toBe(true);
    const recomputed = (key: string, id: string) => {
      const mine = reviews.filter((r) => r[key] === id);
      return {
        ratingSum: mine.reduce((n, r) => n + (r.stars as number), 0),
        ratingCount: mine.length,
      };
    };
    for (const [col, key] of [
      ["productRatings", "productId"],
      ["shopRatings", "sellerId"],
    ]) {
      const docs = store.listDocs(col);
      expect(docs.length, col).toBeGreaterThan(0);
      for (const d of docs) expect(d.data, `${col}/${d.id}`).toMatchObject(recomputed(key, d.id));
    }
    // the buyer's conversation carries its pair's key: the app finds it with the keyed query
    const conversations = store.listDocs("conversations").map((d) => d.data);
    expect(conversations.length).toBeGreaterThan(0);
    // and each side's unread count is the other side's unread messages, as the badge reads it
    for (const c of store.listDocs("conversations")) {
      const [a, b] = c.data.participants as string[];
      expect(c.data.pairKey).toBe(ConversationModel.pairKey(a, b));
      const messages = store.listDocs(`conversations/${c.id}/messages`).map((m) => m.data);
      const unread = (uid: string) =>
        messages.filter((m) => m.senderId !== uid && m.isRead === false).length;
      expect([c.data.unread0, c.data.unread1]).toEqual([unread(a), unread(b)]);
      expect(c.data.participantNames).toHaveLength(2);
    }
    store.close();
    expect(misfits).toEqual([]);

    const server = await startTestServer(dataDir);
    const c = await newClient(server.url);
    try {
      // a guest sees the feed, with each seller's shop
      const products = await c.cloud.db.collection("products").orderBy("createdAt", "desc").get();
      expect(products.size).toBe(12);
      const p = products.docs[0].data();
      expect(p.createdAt).toBeInstanceOf(Date);
      const seller = (await c.cloud.db.doc(`users/${p.sellerId as string}`).get()).data();
      expect(seller?.role).toBe("seller");
      expect(seller?.shopName).toMatch(/\w/);
      const images = p.images as string[];
      expect(images.length).toBeGreaterThan(0);
      expect((p.thumbnails as string[]).length).toBe(images.length);
      const photo = await fetch(new URL(images[0], server.url));
      expect(photo.headers.get("content-type")).toBe("image/jpeg");
      const bytes = new Uint8Array(await photo.arrayBuffer());
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(c.cloud.storage.pathFromURL(images[0])).toMatch(/^products\/[^/]+\/\d+_0\.jpg$/);
      expect((await c.cloud.db.collection("categories").get()).size).toBeGreaterThanOrEqual(3);

      // the seeded seller signs in and sees their orders
      const user = await c.cloud.auth.signInWithEmailAndPassword(
        "seller1@zilvaro.test",
        "demo-pass",
      );
      const orders = await c.cloud.db.collection("orders").where("sellerId", "==", user.uid).get();
      expect(orders.size).toBeGreaterThan(0);
    } finally {
      c.cloud.close();
      await server.close();
    }
  });
});
