// The baseline for the queued-frames figure: a bare `ws` server with the cloud's frame limit that
// parses each frame and answers it at once, holding nothing. Prints its port on the first line.
import { WebSocketServer } from "ws";

const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", maxPayload: 2 * 1024 * 1024 });
wss.on("connection", (ws) => {
  ws.on("message", (raw) => {
    let id = null;
    try {
      id = JSON.parse(raw.toString("utf8")).id ?? null;
    } catch {
      // answered below all the same
    }
    ws.send(JSON.stringify({ id, ok: false, error: { code: "invalid-argument" } }));
  });
  ws.on("error", () => {});
});
wss.on("listening", () => console.log(wss.address().port));
