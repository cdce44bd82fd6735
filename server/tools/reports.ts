// `npm run reports`: the reports people made (of products, reviews, shops and chats), newest
// first, read from the local cloud's database. Nobody reads them through the app; this is the
// operator's view. DATA_DIR names the database's folder (./data by default).
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { fromWire } from "../../src/cloud/core/values";
import type { DocData } from "../../src/cloud/ports";

export interface ReportLine {
  id: string;
  at: Date | null;
  kind: string;
  targetId: string;
  reason: string;
  reporterId: string;
  text: string;
}

const str = (v: unknown) => (typeof v === "string" ? v : "");

/** Every stored report, newest first. */
export function readReports(dataDir: string): ReportLine[] {
  const file = path.join(dataDir, "zilvaro.sqlite");
  if (!fs.existsSync(file)) throw new Error(`No database at ${file}`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare<[string], { id: string; data: string }>(
        "SELECT id, data FROM docs WHERE collection = ?",
      )
      .all("reports");
    return rows
      .map(({ id, data }) => {
        const d = fromWire(JSON.parse(data)) as DocData;
        return {
          id,
          at: d.createdAt instanceof Date ? d.createdAt : null,
          kind: str(d.kind),
          targetId: str(d.targetId),
          reason: str(d.reason),
          reporterId: str(d.reporterId),
          text: str(d.text),
        };
      })
      .sort((a, b) => (b.at?.getTime() ?? 0) - (a.at?.getTime() ?? 0));
  } finally {
    db.close();
  }
}

/** One report a line: time, what, which, why, by whom, and the reporter's words. */
export function formatReport(r: ReportLine): string {
  const at = r.at ? r.at.toISOString().replace("T", " ").slice(0, 19) : "(no time)";
  // the reporter's own words are shown as data: control characters cannot move the terminal
  const words = JSON.stringify(r.text);
  return `${at}  ${r.kind} ${r.targetId}  ${r.reason}  by ${r.reporterId}  ${words}`;
}

function main(): void {
  const dataDir = path.resolve(process.env.DATA_DIR || "data");
  const reports = readReports(dataDir);
  if (reports.length === 0) console.log("No reports.");
  for (const r of reports) console.log(formatReport(r));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
