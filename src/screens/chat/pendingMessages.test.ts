/*
 * Drives the pending-message queue with a send function that settles when the test says so, and
 * checks order, statuses, retry and deletion. The harness records each send as an entry of
 * `calls`; a test settles an entry with `ok` or `fail`, then flushes so the queue's loop can mark
 * the message and start the next one. Statuses are read as `id:status` strings in list order.
 */
import { describe, expect, it } from "vitest";
import { PendingMessageQueue, type PendingMessage } from "./pendingMessages";

/** A send that the test settles by hand, one call at a time. */
function harness() {
  const calls: { m: PendingMessage; ok: () => void; fail: (e: Error) => void }[] = [];
  const failures: string[] = [];
  let changes = 0;
  const q = new PendingMessageQueue(
    (m) => new Promise<void>((ok, fail) => calls.push({ m, ok, fail })),
    () => changes++,
    (m, e) => failures.push(`${m.id}: ${(e as Error).message}`),
  );
  // A zero timeout runs after the promise steps already queued, so the loop has moved on to its
  // next send by then; without it `calls[i + 1]` may not exist yet.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const statuses = () => q.items.map((m) => `${m.id}:${m.status}`);
  // `changes` is returned as a function because the plain number would be copied as 0 here and not
  // follow later changes.
  return { q, calls, failures, flush, statuses, changes: () => changes };
}

describe("the pending-message queue", () => {
  it("sends one message at a time, in the order they were added", async () => {
    const { q, calls, flush, statuses } = harness();
    const first = q.add("a", "one");
    void q.add("b", "two");
    void q.add("c", "three");
    await flush();
    expect(calls.map((c) => c.m.text)).toEqual(["one"]);
    expect(statuses()).toEqual(["a:sending", "b:waiting", "c:waiting"]);
    calls[0].ok();
    expect(await first).toBe(true);
    await flush();
    expect(calls.map((c) => c.m.text)).toEqual(["one", "two"]);
    calls[1].ok();
    await flush();
    calls[2].ok();
    await flush();
    // sent, but kept until the stored list shows them so the bubble never blinks away
    expect(statuses()).toEqual(["a:sent", "b:sent", "c:sent"]);
    // b has been sent too, but its id is not in the set, so its bubble has to stay.
    q.stored(new Set(["a", "c"]));
    expect(statuses()).toEqual(["b:sent"]);
  });

  it("keeps messages typed within the same millisecond in the order they were added", async () => {
    const { q, calls, flush, statuses } = harness();
    const at = new Date(5000);
    // ids are random: their order says nothing about which came first
    for (const id of ["z", "m", "a"]) void q.add(id, `text ${id}`, at);
    // `add` runs the loop up to its first send before returning, so z is already under way when m
    // joins the list.
    expect(statuses()).toEqual(["z:sending", "m:waiting", "a:waiting"]);
    for (let i = 0; i < 3; i++) {
      await flush();
      calls[i].ok();
    }
    await flush();
    expect(calls.map((c) => c.m.id)).toEqual(["z", "m", "a"]);
    expect(q.unsent).toEqual([]);
  });

  it("keeps a failed message, goes on with the next, and sends it again with its own id on retry", async () => {
    const { q, calls, failures, flush, statuses } = harness();
    const first = q.add("a", "one", new Date(1000));
    void q.add("b", "two");
    await flush();
    calls[0].fail(new Error("refused"));
    // A failed attempt resolves to false instead of rejecting, which is why the `void q.add(...)`
    // calls need no catch.
    expect(await first).toBe(false);
    expect(failures).toEqual(["a: refused"]);
    await flush();
    calls[1].ok();
    await flush();
    expect(statuses()).toEqual(["a:failed", "b:sent"]);

    const again = q.retry("a");
    await flush();
    expect(calls[2].m).toMatchObject({ id: "a", text: "one", sentAt: new Date(1000) });
    calls[2].ok();
    expect(await again).toBe(true);
    // a message already stored when its acknowledgement comes goes at once
    q.stored(new Set(["b"]));
    void q.add("c", "three");
    // c is being sent now, so it stays in the list; the queue remembers the set and drops c once
    // its send completes.
    q.stored(new Set(["b", "c"]));
    await flush();
    calls[3].ok();
    await flush();
    expect(statuses()).toEqual(["a:sent"]);
    // retrying what has not failed does nothing
    expect(await q.retry("a")).toBe(false);
    expect(calls).toHaveLength(4);
  });

  it("deletes a failed or waiting message, but not one being sent", async () => {
    const { q, calls, flush, statuses } = harness();
    void q.add("a", "one");
    void q.add("b", "two");
    await flush();
    q.remove("a");
    q.remove("b");
    expect(statuses()).toEqual(["a:sending"]);
    calls[0].fail(new Error("x"));
    await flush();
    q.remove("a");
    expect(statuses()).toEqual([]);
    // b was deleted while waiting, so the loop found nothing to send after a failed.
    expect(calls).toHaveLength(1);
  });
});
