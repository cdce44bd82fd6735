// Document sockets that send nothing for a while are closed (the app pings well within it).
import type { WebSocket } from "ws";

/**
 * Closes `ws` once it has sent no frame for `ms`. A frame only notes the time: the one timer is
 * set again when it fires early, rather than cleared and made anew for every frame.
 */
export function closeWhenSilent(ws: WebSocket, ms: number): void {
  let last = performance.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    const quiet = performance.now() - last;
    if (quiet >= ms) ws.terminate();
    else timer = setTimeout(check, ms - quiet);
  };
  timer = setTimeout(check, ms);
  ws.on("message", () => {
    last = performance.now();
  });
  ws.on("close", () => {
    if (timer) clearTimeout(timer);
  });
}
