// Push settings from the environment: ZILVARO_PUSH_CONTACT and ZILVARO_PUSH_ORIGINS.
import type { PushOptions } from "./pushCenter";

/**
 * Throws on a malformed value of either variable, so a bad setting surfaces here.
 */
export function pushFromEnv(env: NodeJS.ProcessEnv): PushOptions {
  const contact = env.ZILVARO_PUSH_CONTACT?.trim();
  if (contact && !/^mailto:[^\s@]+@[^\s@]+$/.test(contact) && !/^https:\/\/\S+$/.test(contact))
    throw new Error(
      `ZILVARO_PUSH_CONTACT must be "mailto:you@example.org" or an https address, not "${contact}"`,
    );
  const origins = (env.ZILVARO_PUSH_ORIGINS ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        throw new Error(`ZILVARO_PUSH_ORIGINS holds "${o}", which is not an origin`);
      }
    });
  // An unset or blank contact skips the check above and becomes undefined here.
  return { contact: contact || undefined, extraOrigins: origins };
}
