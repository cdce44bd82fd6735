// Rating totals through the local cloud's real rules: after many buyers rate, change and take
// back their reviews at once, each product's and each shop's totals are exactly what the reviews
// themselves add up to.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ReviewService, type ReviewedLine } from "../../src/services/reviewService";
import { ADMIN_TOKEN, newClient, startTestServer, type TestClient } from "./harness";

describe("rating totals", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const buyers: TestClient[] = [];
  let reader: TestClient;

  // Seeds a document through the admin endpoint. The status check makes a failed seed stop the
  // test here, instead of showing up later as a review that cannot be submitted.
  const admin = async (path: string, data: unknown) => {
    const res = await fetch(`${server.url}/admin/write`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-admin-token": ADMIN_TOKEN },
      body: JSON.stringify({ path, data, mode: "set" }),
    });
    expect(res.status).toBe(200);
  };

  beforeAll(async () => {
    server = await startTestServer();
    reader = await newClient(server.url);
    // Each buyer gets a client and an account of their own, so the reviews sent at once later come
    // over separate connections from different signed-in users.
    for (let b = 0; b < 4; b++) {
      const c = await newClient(server.url);
      await c.cloud.auth.createUserWithEmailAndPassword(`rater${b}@ratings.test`, "secret1");
      buyers.push(c);
    }
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails partway: reader or server may then still be
    // undefined, and cleanup must not hide the first error.
    for (const c of [reader, ...buyers]) c?.cloud.close();
    await server?.close();
  });

  it("equal the reviews' own sums after concurrent reviews, edits and removals", async () => {
    // two shops, three products; every buyer has a delivered line of each product
    const products = [
      { productId: "pa", sellerId: "shop1" },
      { productId: "pb", sellerId: "shop1" },
      { productId: "pc", sellerId: "shop2" },
    ];
    const lines: Array<{ client: TestClient; line: ReviewedLine }> = [];
    // Buyers are the outer loop and products the inner one, so a line's index is k = 3 * buyer +
    // product. That makes k % 3 the product: 0 is pa, 1 is pb, 2 is pc.
    for (const [b, client] of buyers.entries())
      for (const p of products) {
        const line: ReviewedLine = {
          orderId: `o-${b}-${p.productId}`,
          ...p,
          buyerId: client.cloud.auth.currentUser!.uid,
          buyerName: `Buyer${b} Surname`,
          buyerLocation: "Kisumu",
        };
        // The order is stored before its review is sent. Buyers 0 and 2 get "delivered", buyers 1
        // and 3 "completed", and since all submissions must succeed, both statuses have to allow a
        // review.
        await admin(`orders/${line.orderId}`, {
          productId: p.productId,
          sellerId: p.sellerId,
          buyerId: line.buyerId,
          buyerName: line.buyerName,
          buyerLocation: "Kisumu",
          price: 10,
          quantity: 1,
          total: 10,
          status: b % 2 === 0 ? "delivered" : "completed",
          paymentStatus: "pending",
        });
        lines.push({ client, line });
      }

    // every line rated at once (the totals of a product are contested by four buyers)
    await Promise.all(
      lines.map(({ client, line }, k) =>
        new ReviewService(client.cloud.db).submitReview(line, (k % 5) + 1, "Review " + k),
      ),
    );
    // then some changed and some taken back, again at once
    await Promise.all(
      lines.map(async ({ client, line }, k) => {
        const service = new ReviewService(client.cloud.db);
        const review = (await service.reviewOf(line.orderId))!;
        // By index, all four pa reviews (k = 0, 3, 6, 9) change to 5, 2, 4 and 1 stars, all four
        // pb reviews are deleted, and those of pc stay as submitted.
        if (k % 3 === 0) await service.editReview(review, 5 - (k % 5), "Changed");
        else if (k % 3 === 1) await service.deleteReview(review);
      }),
    );

    const db = reader.cloud.db;
    const reviews = await Promise.all(
      lines.map(({ line }) => new ReviewService(db).reviewOf(line.orderId)),
    );
    const kept = reviews.filter((r) => r !== null);
    expect(kept.length).toBe(8); // 12 lines, a third taken back
    // Sums the reviews read back from the server. Here pa gives 12 over 4, pc gives 3 + 1 + 4 + 2
    // = 10 over 4, and pb gives 0 over 0, so its totals document must still exist and hold zeros.
    const expected = (key: "productId" | "sellerId", id: string) => {
      const mine = kept.filter((r) => r[key] === id);
      return { ratingSum: mine.reduce((s, r) => s + r.stars, 0), ratingCount: mine.length };
    };
    for (const p of products) {
      const snap = await db.doc(`productRatings/${p.productId}`).get();
      expect(snap.data(), p.productId).toMatchObject(expected("productId", p.productId));
    }
    for (const shop of ["shop1", "shop2"]) {
      const snap = await db.doc(`shopRatings/${shop}`).get();
      expect(snap.data(), shop).toMatchObject(expected("sellerId", shop));
    }
  }, 60_000);

  it("refuses a second review of the same line", async () => {
    const client = buyers[0];
    // This adds another rating to pa on the shared server, so the test has to stay after the one
    // that compares pa's totals.
    const line: ReviewedLine = {
      orderId: "o-once",
      productId: "pa",
      sellerId: "shop1",
      buyerId: client.cloud.auth.currentUser!.uid,
      buyerName: "Buyer0 Surname",
      buyerLocation: "Kisumu",
    };
    await admin("orders/o-once", {
      productId: "pa",
      sellerId: "shop1",
      buyerId: line.buyerId,
      buyerName: line.buyerName,
      buyerLocation: "Kisumu",
      price: 10,
      quantity: 1,
      total: 10,
      status: "delivered",
      paymentStatus: "pending",
    });
    const service = new ReviewService(client.cloud.db);
    await service.submitReview(line, 4, "");
    await expect(service.submitReview(line, 2, "")).rejects.toMatchObject({
      code: "already-exists",
    });
    // The refused attempt with 2 stars must leave the first review as it was.
    expect((await service.reviewOf("o-once"))?.stars).toBe(4);
  });
});
