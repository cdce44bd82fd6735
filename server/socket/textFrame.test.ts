import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { sharedTextFrame, textFrame } from "./textFrame";

// a real client on a real connection, the frames written to the server's end of it as bytes
let server: http.Server;
let raw: Duplex;
let client: WebSocket;
const received: Array<{ text: string; isBinary: boolean }> = [];

beforeAll(async () => {
  server = http.createServer();
  const wss = new WebSocketServer({ noServer: true });
  const upgraded = new Promise<void>((resolve) =>
    server.on("upgrade", (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, () => {
        raw = socket;
        resolve();
      }),
    ),
  );
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  client.on("message", (data, isBinary) => received.push({ text: String(data), isBinary }));
  await Promise.all([upgraded, new Promise((r) => client.once("open", r))]);
});
afterAll(() => {
  client?.terminate();
  server?.close();
});

describe("textFrame", () => {
  // each length encoding at its edges, and text that is not ASCII
  it.each([0, 1, 125, 126, 127, 65535, 65536, 200_000])(
    "frames %i bytes of text as a client reads them",
    async (n) => {
      const text = "é".repeat(Math.floor(n / 2)) + "x".repeat(n % 2);
      const payload = Buffer.from(text);
      expect(payload.length).toBe(n);
      received.length = 0;
      // twice in a row: a wrong length would run the first into the second
      raw.write(textFrame(payload));
      raw.write(textFrame(payload));
      await expect.poll(() => received.length, { timeout: 3000, interval: 5 }).toBe(2);
      expect(received).toEqual([
        { text, isBinary: false },
        { text, isBinary: false },
      ]);
    },
  );

  it("frames shared bytes once", () => {
    const payload = Buffer.from('{"push":"changes"}');
    expect(sharedTextFrame(payload)).toBe(sharedTextFrame(payload));
    expect(sharedTextFrame(Buffer.from(payload))).not.toBe(sharedTextFrame(payload));
  });
});
