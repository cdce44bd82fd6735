// SDK failures as the cloud ports' errors; apart from the value translation so that the
// sign-in part of the adapter needs none of the database SDK.
import { CloudError } from "../ports";

// Sign-in codes the app tells apart. Projects with e-mail enumeration protection (the default
// for new projects) answer a bad e-mail/password pair with "invalid-credential" instead of
// telling an unknown account from a wrong password; the user most likely mistyped the
// password, so it reads as "wrong-password".
const AUTH_CODE_MAP: Record<string, string> = {
  "invalid-credential": "wrong-password",
  "invalid-login-credentials": "wrong-password",
  "invalid-password": "wrong-password",
};

/** Any SDK failure -> CloudError whose code has the service prefix ("auth/", "storage/") removed. */
export function toCloudError(e: unknown): Error {
  if (e instanceof CloudError) return e;
  if (e instanceof Error && typeof (e as { code?: unknown }).code === "string") {
    const raw = (e as unknown as { code: string }).code;
    const slash = raw.indexOf("/");
    const service = slash >= 0 ? raw.slice(0, slash) : "";
    let code = slash >= 0 ? raw.slice(slash + 1) : raw;
    if (service === "auth") code = AUTH_CODE_MAP[code] ?? code;
    return new CloudError(code, e.message);
  }
  if (e instanceof Error) return new CloudError("unknown", e.message);
  return new CloudError("unknown", String(e));
}

/** Runs an SDK call and rethrows its failure as a CloudError. */
export async function mapErrors<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toCloudError(e);
  }
}
