// What a socket is sent in one turn leaves together at the turn's end.
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { handleSocket, type WireDeps } from "./wire";

/**
 * Runs handleSocket over a fake socket and connection that share one log, so the order of calls
 * across the two can be compared.
 */
function socket() {
  const log: string[] = [];
  const ws = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    extensions: "",
    send: (text: string) => log.push(`send ${JSON.parse(text).id}`),
    terminate: () => log.push("terminate"),
  });
  const connection = {
    cork: () => log.push("cork"),
    uncork: () => log.push("uncork"),
    // Replies are strings and go out through ws.send, so a ping does not log this.
    write: () => log.push("write"),
  };
  // A ping touches neither accounts nor documents, but handleSocket adds to sessionChecks at once.
  const deps = { sessionChecks: new Set(), log: () => {} } as unknown as WireDeps;
  handleSocket(ws as unknown as WebSocket, deps, { address: "test", connection });
  const ping = (id: number) => ws.emit("message", Buffer.from(`{"id":${id},"op":"ping"}`), false);
  return { log, ping };
}

/**
 * setImmediate fires after the process.nextTick callback that flushes held frames.
 */
const turnEnds = () => new Promise((r) => setImmediate(r));

describe("one write per turn", () => {
  it("writes a lone reply as it is once the turn ends", async () => {
    const s = socket();
    s.ping(1);
    expect(s.log).toEqual([]);
    await turnEnds();
    expect(s.log).toEqual(["send 1"]);
    // the next turn starts afresh
    s.ping(2);
    await turnEnds();
    expect(s.log).toEqual(["send 1", "send 2"]);
  });

  it("holds several replies of one turn together, in order", async () => {
    const s = socket();
    s.ping(1);
    s.ping(2);
    s.ping(3);
    await turnEnds();
    // Reply 1 is held; reply 2 corks, writes 1, then itself; reply 3 is written straight away.
    expect(s.log).toEqual(["cork", "send 1", "send 2", "send 3", "uncork"]);
  });
});
