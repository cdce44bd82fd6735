// `npm run reports` lists what users reported, straight from the local cloud's database.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverTimestamp } from "../../src/cloud/ports";
import { newClient, startTestServer, tempDataDir } from "../test/harness";
import { formatReport, readReports } from "./reports";

describe("the reports list", () => {
  // The server keeps its database in this folder, and readReports later opens the same folder
  // directly, without going through the server.
  const dataDir = tempDataDir();
  let server: Awaited<ReturnType<typeof startTestServer>>;

  beforeAll(async () => {
    server = await startTestServer(dataDir);
  });
  afterAll(async () => {
    // The server is still undefined here if startTestServer failed.
    await server?.close();
  });

  it("shows every report, newest first, with the reporter's words quoted", async () => {
    const c = await newClient(server.url);
    try {
      const me = await c.cloud.auth.createUserWithEmailAndPassword("reporter@r.test", "secret1");
      for (const [kind, text] of [
        ["product", "first"],
        ["chat", "line one\n\u001b[2Jcleared?"],
      ]) {
        // readReports sorts on createdAt in milliseconds, and its query has no ORDER BY, so equal
        // times would leave the order to chance.
        await new Promise((r) => setTimeout(r, 5)); // two distinct server times
        await c.cloud.db.collection("reports").add({
          reporterId: me.uid,
          kind,
          targetId: "t1",
          reason: "scam",
          text,
          createdAt: serverTimestamp(),
        });
      }
    } finally {
      c.cloud.close();
    }
    const reports = readReports(dataDir);
    expect(reports.map((r) => r.kind)).toEqual(["chat", "product"]);
    // Index 0 is the chat report, the one whose text holds a line break and an escape character.
    const line = formatReport(reports[0]);
    expect(line).toContain("chat t1  scam");
    // JSON.stringify spells the escape character out as six visible characters, so the raw one
    // checked for here is gone.
    expect(line).not.toContain("\u001b");
    expect(line).not.toContain("\n");
  });
});
