// Starts the local cloud: `tsx server/main.ts` (npm start builds the app first).
// Settings: PORT (8080; 0 picks a free port), HOST (127.0.0.1), DATA_DIR (./data),
// STATIC_DIR (./dist), ZILVARO_ADMIN_TOKEN (enables the test hook), the limits of
// server/limits.ts (ZILVARO_MAX_CONNECTIONS and the like; see server/README.md), and
// RECENT_SIGN_IN_MINUTES (a password change that long after the sign-in asks for the password
// again; off when unset), ZILVARO_PUBLIC_URL (the address people reach the cloud at from
// elsewhere, when it is not one it listens on), ZILVARO_PUSH_CONTACT (the address push services
// may write to about this cloud's notifications) and ZILVARO_PUSH_ORIGINS (further push services
// to send to).
import path from "node:path";
import { startServer } from "./app";
import { limitsFromEnv } from "./limits";
import { pushFromEnv } from "./push/settings";

function portFrom(v: string | undefined): number {
  if (v === undefined || v === "") return 8080;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, not "${v}"`);
  return n;
}

async function main(): Promise<void> {
  const env = process.env;
  const scrypt = env.ZILVARO_TEST_SCRYPT_LOG_N;
  const recentMinutes = env.RECENT_SIGN_IN_MINUTES;
  if (recentMinutes && !(Number(recentMinutes) > 0))
    throw new Error(`RECENT_SIGN_IN_MINUTES must be a number of minutes, not "${recentMinutes}"`);
  const server = await startServer({
    port: portFrom(env.PORT),
    host: env.HOST || "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR || "data"),
    staticDir: path.resolve(env.STATIC_DIR || "dist"),
    adminToken: env.ZILVARO_ADMIN_TOKEN || undefined,
    scryptLogN: scrypt ? Number(scrypt) : undefined,
    limits: limitsFromEnv(env),
    recentSignInMs: recentMinutes ? Number(recentMinutes) * 60_000 : undefined,
    publicUrl: env.ZILVARO_PUBLIC_URL || undefined,
    push: pushFromEnv(env),
  });
  console.log(`Zilvaro is running at ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(`Zilvaro could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
