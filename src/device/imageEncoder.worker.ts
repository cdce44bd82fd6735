// Re-encodes photos off the main thread (see webImageEncoder.ts).
import { encodeSizesHere, type EncodeReply, type EncodeRequest } from "./webImageEncoder";

// A caught error goes back as a reply under the request's id, so only that one waiting promise
// rejects and the worker stays in use.
self.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { id, image, sizes } = e.data;
  let reply: EncodeReply;
  try {
    reply = { id, blobs: await encodeSizesHere(image, sizes) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  (self as unknown as Worker).postMessage(reply);
};
