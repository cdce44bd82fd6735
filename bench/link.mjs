// A slow phone link for benchmarks: a TCP proxy on loopback that gives every connection through
// it (page loads, fetches and the WebSocket alike) one shared downlink and uplink with a fixed
// round-trip time, as Chromium's own network emulation does for HTTP but not for WebSockets.
import net from "node:net";

/** One direction of the link: bytes queue for the line, then travel for half the round trip. */
function direction(bitsPerSecond, oneWayMs) {
  let lineFreeAt = 0;
  return (socket, chunk) => {
    const now = performance.now();
    lineFreeAt = Math.max(now, lineFreeAt) + (chunk.length * 8 * 1000) / bitsPerSecond;
    const at = lineFreeAt + oneWayMs;
    setTimeout(() => {
      if (!socket.destroyed) socket.write(chunk);
    }, at - now);
  };
}

/**
 * Listens on a free loopback port and forwards to `target` ("http://127.0.0.1:port").
 * downKbps / upKbps / rttMs: the link (Slow 4G is 1600 / 750 / 150).
 */
export async function startLink(target, { downKbps = 1600, upKbps = 750, rttMs = 150 } = {}) {
  const { hostname, port } = new URL(target);
  const down = direction(downKbps * 1000, rttMs / 2);
  const up = direction(upKbps * 1000, rttMs / 2);
  const sockets = new Set();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    // the connection itself costs a round trip before the first byte, as a real handshake does
    client.pause();
    setTimeout(() => client.resume(), rttMs);
    client.on("data", (c) => up(upstream, c));
    upstream.on("data", (c) => down(client, c));
    const end = () => {
      // let bytes still on the line arrive before the close
      setTimeout(() => {
        client.destroy();
        upstream.destroy();
      }, rttMs * 4);
    };
    client.on("close", end).on("error", end);
    upstream.on("close", end).on("error", end);
    client.on("close", () => sockets.delete(client));
    upstream.on("close", () => sockets.delete(upstream));
  });
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
