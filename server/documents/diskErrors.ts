// Failures of the data folder itself (full disk, read-only folder) said as such, instead of a
// generic "internal", to the client and in the server log; and a start-up check that the folder
// can be written at all.
import fs from "node:fs";
import path from "node:path";
import { CloudError } from "../../src/cloud/ports";

const REASONS: Record<string, string> = {
  ENOSPC: "disk full",
  SQLITE_FULL: "disk full",
  EDQUOT: "disk quota exceeded",
  EROFS: "the folder is read-only",
  SQLITE_READONLY: "the folder is read-only",
  SQLITE_READONLY_DBMOVED: "the database file was moved",
  EACCES: "permission denied",
  EPERM: "permission denied",
  SQLITE_CANTOPEN: "the database file cannot be opened",
  SQLITE_IOERR: "input/output error",
  EIO: "input/output error",
};

function reasonOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return undefined;
  return REASONS[code] ?? (code.startsWith("SQLITE_IOERR") ? REASONS.SQLITE_IOERR : undefined);
}

/** The client's error for a failure of the data folder, or null for any other failure. */
export function dataFolderError(e: unknown): CloudError | null {
  const reason = reasonOf(e);
  return reason
    ? new CloudError("unavailable", `The local cloud cannot write to its data folder: ${reason}`)
    : null;
}

/** Throws unless the folder exists or can be made, and a file in it can be written and synced. */
export function checkDataFolder(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    const fd = fs.openSync(probe, "w");
    try {
      fs.writeSync(fd, "ok");
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.rmSync(probe, { force: true });
  } catch (e) {
    throw new Error(
      `The local cloud cannot write to its data folder ${dir}: ${reasonOf(e) ?? (e as Error).message}`,
    );
  }
}
