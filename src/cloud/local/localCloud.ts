// Client of the local cloud (documents and accounts over WebSocket, objects over HTTP).
import type { Cloud } from "../ports";
import { createMemoryCloud } from "../memory/memoryCloud";

export async function createLocalCloud(_origin: string): Promise<Cloud> {
  // TODO(local cloud): replaced by the real client; an in-page cloud until then
  return createMemoryCloud();
}
