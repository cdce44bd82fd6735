// Pushes of one change go out as text frames, the same bytes to every subscriber of the query.
import { afterAll, beforeAll, expect, it } from "vitest";
import WebSocket from "ws";
import { adminWrite, startTestServer } from "../test/harness";

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
  await adminWrite(server.url, "products/p1", { name: "Clay pot", price: 100 });
});
afterAll(() => server?.close());

/** A raw socket listening to the products; resolves with its first "changes" push. */
async function listener(sub: string) {
  const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/cloud`);
  await new Promise((r, j) => (ws.once("open", r), ws.once("error", j)));
  // The executor below runs synchronously, so this is set before a message can arrive.
  let listening!: () => void;
  const ready = new Promise<void>((r) => (listening = r));
  const change = new Promise<{ text: string; isBinary: boolean }>((resolve) =>
    ws.on("message", (data, isBinary) => {
      // The prefix checks rely on "push" being the first key of the JSON.
      const text = String(data);
      if (text.startsWith('{"push":"docs"')) listening();
      if (text.startsWith('{"push":"changes"')) resolve({ text, isBinary });
    }),
  );
  // Sent only after the message handler is attached, so the first "docs" push cannot be missed.
  ws.send(
    JSON.stringify({ id: 1, op: "listen", sub, spec: { collection: "products", filters: [] } }),
  );
  // Without this wait the caller's write could land before the listen, be part of the first
  // result, and leave `change` pending.
  await ready;
  return { ws, change };
}

it("sends a change as text, alike to subscribers of one name and named for each", async () => {
  // Two sockets use the same sub name, the third its own; the name is part of the frame.
  const [a, b, c] = await Promise.all([listener("feed"), listener("feed"), listener("other")]);
  await adminWrite(server.url, "products/p1", { name: "Clay pot", price: 120 });
  const [x, y, z] = await Promise.all([a.change, b.change, c.change]);
  for (const f of [x, y, z]) expect(f.isBinary).toBe(false);
  expect(JSON.parse(x.text)).toMatchObject({ push: "changes", sub: "feed" });
  // Compares raw text, so even a different key order would fail.
  expect(y.text).toBe(x.text);
  expect(JSON.parse(z.text)).toMatchObject({
    sub: "other",
    set: [{ id: "p1", data: { price: 120 } }],
  });
  [a, b, c].forEach((s) => s.ws.close());
});
