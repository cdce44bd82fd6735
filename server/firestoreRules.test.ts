// The production rules, firestore.rules, judged by Google's Firestore emulator: the permission
// table both clouds share (server/test/permissionCases.ts), as a guest, a buyer, a seller and a
// second seller signed in through the Auth emulator. Where Java or the emulator jar is missing
// the rows are reported skipped with the reason.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoConfig } from "../src/cloud/firebase/config";
import { createFirebaseCloud, type FirebaseCloud } from "../src/cloud/firebase/firebaseCloud";
import { emulatorsForTests, type EmulatorRun } from "../src/cloud/contract/firebaseEmulators";
import { reportFirebaseFile, skippedByReason } from "../src/cloud/contract/firebaseReport";
import { productionRules } from "../src/cloud/contract/officialFirestore";
import type { Cloud } from "../src/cloud/ports";
import { ACTORS, cases, judgeTable, seedRecords, type Actor } from "./test/permissionCases";

// a project of its own on the emulator, under the production rules alone
const projectId = "demo-zilvaro-rules";
const OBJECTS_SKIPPED = "object store rows need the Storage emulator (Java 21 and a download)";

let run: EmulatorRun | undefined;
let unavailable: string | undefined;
const clouds = {} as Record<Actor, FirebaseCloud>;
const uids = {} as Partial<Record<Actor, string>>;
const ran: string[] = [];
const skipped: string[] = [];

beforeAll(async () => {
  run = await emulatorsForTests(process.env, projectId, { documents: true });
  if (!run.official) {
    unavailable = `needs Google's Firestore emulator: ${run.officialMissing ?? "the environment names another"}`;
    return;
  }
  if (run.failure) {
    unavailable = run.failure;
    return;
  }
  await run.official.loadRules(projectId, productionRules());
  for (const a of ACTORS) {
    clouds[a] = await createFirebaseCloud({
      config: demoConfig(projectId),
      emulators: run.hosts,
      appName: `rules-${process.pid}-${a}`,
    });
    if (a !== "guest")
      uids[a] = (
        await clouds[a].auth.createUserWithEmailAndPassword(`${a}@rules.test`, "secret1")
      ).uid;
  }
  await seed();
}, 90_000);

afterAll(async () => {
  await Promise.all(Object.values(clouds).map((c) => c.close()));
  await run?.stop();
  reportFirebaseFile({
    suite: "Production rules on Firestore",
    backend: "official Firestore emulator with firestore.rules loaded",
    ran: ran.length,
    skipped: skippedByReason(skipped),
  });
});

async function seed(): Promise<void> {
  const official = run!.official!;
  const u = uids as Record<"buyer" | "seller" | "seller2", string>;
  await Promise.all(seedRecords(u).map(([path, data]) => official.adminSet(projectId, path, data)));
}

describe("firestore.rules on the Firestore emulator", () => {
  it("allows and refuses each operation of the permission table", async (ctx) => {
    const rows = cases.filter((c) => !c.objects);
    for (const _row of cases.filter((c) => c.objects))
      skipped.push(...ACTORS.map(() => OBJECTS_SKIPPED));
    if (unavailable) {
      skipped.push(...rows.flatMap(() => ACTORS.map(() => unavailable!)));
      ctx.skip(unavailable);
      return;
    }
    const wrong = await judgeTable(
      rows,
      clouds as Record<Actor, Cloud>,
      uids,
      seed,
      "firestore",
      { timeoutMs: 10_000, lost: () => run?.official?.lost() },
    );
    ran.push(...rows.flatMap((r) => ACTORS.map((a) => `${r.name} / ${a}`)));
    expect(wrong).toEqual([]);
  }, 240_000);
});
