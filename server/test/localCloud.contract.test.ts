/*
 * Runs the shared cloud contract on the local cloud through a test server, keeping each client's
 * cloud so teardown closes them before the server.
 */
import { runCloudContract } from "../../src/cloud/contract/contract";
import { newClient, startTestServer } from "./harness";
import type { LocalCloud } from "../../src/cloud/local/localCloud";

runCloudContract("local cloud through the real server", async () => {
  const server = await startTestServer(undefined, { recentSignInMs: 5 * 60_000 });
  const clouds: LocalCloud[] = [];
  return {
    async client() {
      const c = await newClient(server.url);
      clouds.push(c.cloud);
      return {
        cloud: c.cloud,
        chooseGoogle: c.chooseGoogle,
        // Ten minutes exceeds the server's five-minute recentSignInMs; a user must be signed in.
        ageSignIn: () => server.accounts.ageSessions(c.cloud.auth.currentUser!.uid, 10 * 60_000),
      };
    },
    async teardown() {
      clouds.forEach((c) => c.close());
      await server.close();
    },
  };
});
