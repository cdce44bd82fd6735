// The cloud's VAPID key pair: made on the first start and kept in the data folder, readable by
// the server's own user only. Push services tie every subscription to the public key, so a new
// pair would silently orphan every device that subscribed before: the file is never replaced.
import fs from "node:fs";
import path from "node:path";
import webpush from "web-push";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const FILE = "vapid.json";

function valid(v: unknown): v is VapidKeys {
  if (v === null || typeof v !== "object") return false;
  const k = v as Record<string, unknown>;
  return (
    typeof k.publicKey === "string" &&
    typeof k.privateKey === "string" &&
    /^[A-Za-z0-9_-]{87}$/.test(k.publicKey) &&
    /^[A-Za-z0-9_-]{43}$/.test(k.privateKey)
  );
}

export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, FILE);
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  if (text !== null) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // reported below
    }
    if (!valid(parsed))
      throw new Error(`${file} does not hold a VAPID key pair; restore it or remove it`);
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  }
  const keys = webpush.generateVAPIDKeys();
  // written beside and renamed, so a crash never leaves half a key file behind
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(keys), { mode: 0o600, flag: "wx" });
  fs.renameSync(tmp, file);
  return keys;
}
