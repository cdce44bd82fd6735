// The cloud contract against the Firebase adapter, run on the Firebase emulators when their
// address is given; skipped otherwise. See docs/firebase.md for how to start the emulators.
//   FIREBASE_EMULATOR_HOST=127.0.0.1  (the ports of firebase.json), or the variables that
//   `firebase emulators:exec` sets: FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST,
//   FIREBASE_STORAGE_EMULATOR_HOST.
import { describe, it } from "vitest";
import { demoConfig, emulatorHostsFor, type EmulatorHosts } from "../firebase/config";
import { createFirebaseCloud, type FirebaseCloud } from "../firebase/firebaseCloud";
import { runCloudContract } from "./contract";

function emulatorsFromProcessEnv(): EmulatorHosts | undefined {
  const env = process.env;
  if (env.FIREBASE_EMULATOR_HOST) return emulatorHostsFor(env.FIREBASE_EMULATOR_HOST);
  const {
    FIRESTORE_EMULATOR_HOST: firestore,
    FIREBASE_AUTH_EMULATOR_HOST: auth,
    FIREBASE_STORAGE_EMULATOR_HOST: storage,
  } = env;
  if (firestore && auth && storage)
    return { firestore, auth, storage: storage.replace(/^https?:\/\//, "") };
  return undefined;
}

const emulators = emulatorsFromProcessEnv();

if (!emulators) {
  describe("cloud contract: firebase", () => {
    it.skip("skipped: no Firebase emulator address (set FIREBASE_EMULATOR_HOST, see docs/firebase.md)", () => {});
  });
} else {
  // a demo project: the emulators serve it without any real project behind it
  const projectId = process.env.GCLOUD_PROJECT?.startsWith("demo-")
    ? process.env.GCLOUD_PROJECT
    : "demo-zilvaro";
  runCloudContract("firebase", async () => {
    const clients: FirebaseCloud[] = [];
    let n = 0;
    return {
      async client() {
        // each client is an app of its own, so each has its own signed-in user
        const cloud = await createFirebaseCloud({
          config: demoConfig(projectId),
          emulators,
          appName: `contract-${process.pid}-${++n}`,
        });
        clients.push(cloud);
        return { cloud };
      },
      async teardown() {
        await Promise.all(clients.map((c) => c.close()));
      },
    };
  });
}
