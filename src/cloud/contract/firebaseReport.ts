// What each Firebase test file ran, and where, for the summary of `npm test`
// (scripts/test-all.mjs sets FIREBASE_REPORT_DIR and prints one line from these files).
import fs from "node:fs";
import path from "node:path";

export interface FirebaseFileReport {
  suite: string;
  /** "official emulator, firestore.rules loaded", "npm emulator, no rules", ... */
  backend: string;
  ran: number;
  skipped: { reason: string; count: number }[];
}

export function skippedByReason(reasons: string[]): { reason: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const r of reasons) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].map(([reason, count]) => ({ reason, count }));
}

/** Prints the file's line and leaves it for the run's summary. */
export function reportFirebaseFile(report: FirebaseFileReport): void {
  const lines = [
    `${report.suite}: ${report.ran} cases ran on the ${report.backend}, ${report.skipped.reduce((n, s) => n + s.count, 0)} skipped`,
    ...report.skipped.map((s) => `  ${s.count} skipped: ${s.reason}`),
  ];
  console.log(lines.join("\n"));
  const dir = process.env.FIREBASE_REPORT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  const name = report.suite.replace(/[^a-z0-9]+/gi, "-").toLowerCase();
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(report));
}
