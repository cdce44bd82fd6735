// The queue in front of password hashing: among waiting jobs of equal priority, arrival order.
import { describe, expect, it } from "vitest";
import { HashQueue } from "./throttle";

describe("the hashing queue among equals", () => {
  it("runs jobs of one priority in arrival order, a more urgent one first, and refuses an equal newcomer when full", async () => {
    const q = new HashQueue(1, 4);
    const ran: string[] = [];
    let release = () => {};
    const first = q.run(() => new Promise<void>((r) => (release = r)));
    const job = (name: string, priority: number) =>
      q
        .run(async () => void ran.push(name), priority)
        .catch(() => void ran.push(`${name} refused`));
    const waiting = [job("a", 1), job("b", 1), job("c", 1), job("urgent", 0)];
    // the queue is full of equals: the newcomer of the same priority is the one turned away
    const late = job("d", 1);
    await late;
    expect(ran).toEqual(["d refused"]);
    release();
    await first;
    await Promise.all(waiting);
    expect(ran).toEqual(["d refused", "urgent", "a", "b", "c"]);
  });
});
