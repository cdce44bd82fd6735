// The Google chooser scripted for the Authentication emulator, which takes strict JSON as a
// Google ID token: each pick becomes the token of that address.
import {
  GoogleAuthProvider,
  linkWithCredential,
  reauthenticateWithCredential,
} from "firebase/auth";
import type { GoogleFlow } from "../firebase/googleSignIn";
import type { GoogleChoice } from "./contract";

/** The chooser's next pick, or a closed chooser for null. */
export function scriptedGoogle(): { flow: GoogleFlow; choose(c: GoogleChoice | null): void } {
  let next: GoogleChoice | null = null;
  const credential = () => {
    const c = next;
    next = null;
    if (!c) throw Object.assign(new Error("closed"), { code: "auth/popup-closed-by-user" });
    const claims = {
      sub: `google-${c.email}`,
      email: c.email,
      email_verified: true,
      ...(c.displayName === null ? {} : { name: c.displayName }),
    };
    return GoogleAuthProvider.credential(JSON.stringify(claims));
  };
  let lastCredential: ReturnType<typeof credential> | null = null;
  const flow: GoogleFlow = {
    link: (user) => linkWithCredential(user, (lastCredential = credential())),
    reauthenticate: (user) => reauthenticateWithCredential(user, credential()),
    credentialFromError: () => lastCredential,
    credentialFromResult: () => lastCredential,
  };
  return { flow, choose: (c) => void (next = c) };
}
