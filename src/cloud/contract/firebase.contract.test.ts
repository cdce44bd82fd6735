// The cloud contract against the Firebase adapter on the Firebase emulators.
//   - With FIREBASE_EMULATOR_HOST=127.0.0.1 (the ports of firebase.json), or the variables that
//     `firebase emulators:exec` sets (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST,
//     FIREBASE_STORAGE_EMULATOR_HOST), it runs against those: see docs/firebase.md.
//   - Otherwise it starts here the Authentication emulator of firebase-tools (plain Node) and
//     Google's Firestore emulator (the Cloud SDK's jar, on Java) with firestore.rules loaded, plus
//     one scratch collection the suite writes freely. Where Java or the jar is missing it falls
//     back to a Firestore-compatible emulator from npm (scripts/firestore-emulator.mjs, no rules);
//     the cases that emulator cannot serve, and those that need the object store, are reported
//     skipped with the reason.
import { afterAll, afterEach } from "vitest";
import { demoConfig } from "../firebase/config";
import { createFirebaseCloud, type FirebaseCloud } from "../firebase/firebaseCloud";
import { runCloudContract, type ContractNeed } from "./contract";
import { emulatorsForTests, type EmulatorRun } from "./firebaseEmulators";
import { reportFirebaseFile, skippedByReason } from "./firebaseReport";
import { productionRules } from "./officialFirestore";
import { scriptedGoogle } from "./scriptedGoogle";

// a demo project: the emulators serve it without any real project behind it
const projectId = process.env.GCLOUD_PROJECT?.startsWith("demo-")
  ? process.env.GCLOUD_PROJECT
  : "demo-zilvaro";

// the suite's own collection: each user writes the document named by their id
const SCRATCH = `    match /scratch/{userId} {
      allow read, write: if request.auth != null && request.auth.uid == userId;
    }
`;
let backend = "Firebase emulators the environment names";
let started: EmulatorRun | undefined;

// a case that failed or timed out because the emulator stopped answering says so
afterEach(() => {
  const lost = started?.official?.lost();
  if (lost) throw new Error(lost);
});

const report = runCloudContract(
  "firebase",
  async () => {
    const run: EmulatorRun = await emulatorsForTests(process.env, projectId, { documents: true });
    started = run;
    const unavailable: Partial<Record<ContractNeed, string>> = {
      // the Auth emulator does not ask for a recent sign-in before a password change
      agedSignIn: "the Auth emulator never asks for a recent sign-in",
    };
    if (run.official) {
      await run.official.loadRules(projectId, productionRules(SCRATCH, `${projectId}.appspot.com`));
      backend = "official Firestore emulator with firestore.rules loaded";
    }
    if (!run.serves.firestore)
      unavailable.documents = [run.officialMissing, run.npmFirestore].filter(Boolean).join("; ");
    if (run.npmFirestore === "running") {
      backend = `npm Firestore emulator without rules (${run.officialMissing})`;
      // where the npm emulator differs from Firestore itself
      unavailable.replacingSet =
        "the npm Firestore emulator merges a set without merge into the stored fields";
      unavailable.arrayUnion =
        "the npm Firestore emulator appends array-union elements already present";
      unavailable.atomicBatch =
        "the npm Firestore emulator stores a batch's writes one by one, not all or none";
    }
    if (!run.serves.storage)
      unavailable.objects =
        "object store needs the Storage emulator of firebase-tools (Java 21 and a download)";
    if (run.failure) {
      for (const need of ["documents", "objects", "google", "agedSignIn", "auth"] as const)
        unavailable[need] = run.failure;
    }
    const clients: FirebaseCloud[] = [];
    let n = 0;
    return {
      unavailable,
      async client() {
        const google = scriptedGoogle();
        // each client is an app of its own, so each has its own signed-in user
        const cloud = await createFirebaseCloud({
          config: demoConfig(projectId),
          emulators: run.hosts,
          appName: `contract-${process.pid}-${++n}`,
          google: google.flow,
        });
        clients.push(cloud);
        return { cloud, chooseGoogle: google.choose };
      },
      async teardown() {
        await Promise.all(clients.map((c) => c.close()));
        await run.stop();
      },
    };
  },
  { setupTimeoutMs: 90_000 },
);

afterAll(() => {
  reportFirebaseFile({
    suite: "Firebase contract suite",
    backend,
    ran: report.ran.length,
    skipped: skippedByReason(report.skipped.map((s) => s.reason)),
  });
});
