/*
 * Checks closeWhenSilent against an emitter that counts terminate calls, using real timers, so the
 * waits are chosen to sit clearly on one side of the idle limit.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { closeWhenSilent } from "./silence";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function fakeSocket() {
  const ws = Object.assign(new EventEmitter(), { terminated: 0, terminate: () => ws.terminated++ });
  return ws;
}

describe("closeWhenSilent", () => {
  it("keeps a socket that keeps sending, and closes it once it falls silent", async () => {
    const ws = fakeSocket();
    closeWhenSilent(ws as unknown as WebSocket, 100);
    // a frame every 30 ms for three and a half idle periods
    for (let i = 0; i < 12; i++) {
      await sleep(30);
      ws.emit("message");
    }
    expect(ws.terminated).toBe(0);
    // About 60 ms after the last frame is still under the limit of 100, though over 400 ms have
    // passed since the start.
    await sleep(60);
    expect(ws.terminated).toBe(0);
    await expect.poll(() => ws.terminated, { timeout: 1000, interval: 10 }).toBe(1);
  });

  it("leaves a closed socket alone", async () => {
    const ws = fakeSocket();
    closeWhenSilent(ws as unknown as WebSocket, 50);
    ws.emit("close");
    // Outlasts the 50 ms timer, which would have fired if close had not cleared it.
    await sleep(120);
    expect(ws.terminated).toBe(0);
  });
});
