// Re-encodes photos off the main thread (see webImageEncoder.ts).
import { encodeHere, type EncodeReply, type EncodeRequest } from "./webImageEncoder";

self.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { id, image, minSide, quality } = e.data;
  let reply: EncodeReply;
  try {
    reply = { id, blob: await encodeHere(image, { minSide, quality }) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  (self as unknown as Worker).postMessage(reply);
};
