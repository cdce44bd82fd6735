// The cloud contract with the document and object stores loading in the background (as the
// production build has them), over the memory adapter: references made before the load and
// those made after it must behave as the adapter's own.
import { runCloudContract } from "./contract";
import { makeDocumentStore } from "../core/refs";
import { ConnectionStatusSource } from "../core/connectionStatus";
import { lazyDocumentStore, lazyObjectStore } from "../lazyStores";
import { MemoryAuth, MemoryDocBackend, MemoryObjectStore } from "../memory/memoryCloud";

const later = <T>(value: T) => new Promise<T>((r) => setTimeout(() => r(value), 5));

runCloudContract("memory, stores loaded in the background", async () => {
  const backend = new MemoryDocBackend();
  const storage = new MemoryObjectStore();
  return {
    async client() {
      const auth = new MemoryAuth();
      return {
        cloud: {
          db: lazyDocumentStore(() => later(makeDocumentStore(backend))),
          auth,
          storage: lazyObjectStore(
            () => later(storage),
            () => null,
          ),
          connection: new ConnectionStatusSource(),
        },
        chooseGoogle: (choice) => {
          auth.nextGoogleChoice = choice;
        },
        ageSignIn: () => auth.ageSignIn(),
      };
    },
    async teardown() {},
  };
});
