import { runCloudContract } from "./contract";
import { makeDocumentStore } from "../core/refs";
import { ConnectionStatusSource } from "../core/connectionStatus";
import { MemoryAuth, MemoryDocBackend, MemoryObjectStore } from "../memory/memoryCloud";

runCloudContract("memory", async () => {
  // one backend and one object store shared by every client; each client has its own sign-in service
  const backend = new MemoryDocBackend();
  const storage = new MemoryObjectStore();
  return {
    async client() {
      const auth = new MemoryAuth();
      return {
        cloud: {
          db: makeDocumentStore(backend),
          auth,
          storage,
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
