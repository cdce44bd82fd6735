// The local cloud's stand-in for the Google account chooser: a popup page that hands its
// opener a one-time code, which the app exchanges over the socket for a session.
//
// An address proves nothing, so each identity is bound to the browser that chose it first: the
// server hands that chooser a random proof when the identity is created (only its hash is kept),
// the chooser keeps it in its own storage, and a code for the identity is given only with it.
import crypto from "node:crypto";
import { CloudError } from "../../src/cloud/ports";
import { hashToken } from "./accounts";
import type { Store } from "../documents/store";
import { RateLimiter, tooMany } from "./throttle";

const CODE_TTL_MS = 5 * 60_000;

export interface GoogleCodeLimits {
  /** Codes one address may ask for per minute. */
  perMinute: number;
  /** Codes alive at once, over everybody. */
  maxLive: number;
}

export class GoogleCodes {
  // every code lives as long, so the map's order (insertion) is the order they expire in
  private readonly codes = new Map<
    string,
    { email: string; displayName: string | null; expires: number }
  >();
  private readonly stmts;
  private readonly perAddress: RateLimiter;

  constructor(
    store: Store,
    private readonly limits: GoogleCodeLimits = { perMinute: 20, maxLive: 10_000 },
    private readonly now: () => number = Date.now,
  ) {
    this.perAddress = new RateLimiter(limits.perMinute, now);
    store.db.exec(
      "CREATE TABLE IF NOT EXISTS google_proofs (email TEXT PRIMARY KEY, proof_hash TEXT NOT NULL)",
    );
    this.stmts = {
      get: store.db.prepare<[string], { proof_hash: string }>(
        "SELECT proof_hash FROM google_proofs WHERE email = ?",
      ),
      claim: store.db.prepare<[string, string]>(
        "INSERT OR IGNORE INTO google_proofs (email, proof_hash) VALUES (?, ?)",
      ),
    };
  }

  /**
   * Checks the browser's proof for the identity, or binds a new identity to this browser.
   * Returns the proof the browser keeps from now on.
   */
  prove(email: string, proof: string | null, accountExists: boolean): string {
    const row = this.stmts.get.get(email);
    if (row) {
      const given = Buffer.from(hashToken(proof ?? ""));
      const kept = Buffer.from(row.proof_hash);
      if (proof === null || given.length !== kept.length || !crypto.timingSafeEqual(given, kept))
        throw new CloudError(
          "invalid-credential",
          "This Google account was chosen in another browser. Sign in from that browser.",
        );
      return proof;
    }
    if (accountExists)
      // an account made before identities were bound: nobody can prove it any more
      throw new CloudError(
        "invalid-credential",
        "This Google account cannot be chosen here. Sign in from the browser that created it.",
      );
    const fresh = crypto.randomBytes(32).toString("base64url");
    if (this.stmts.claim.run(email, hashToken(fresh)).changes === 0)
      throw new CloudError("invalid-credential", "This Google account was just chosen elsewhere.");
    return fresh;
  }

  /** Refuses an address that asks for codes too often: checked before anything else is done. */
  admit(address: string): void {
    if (!this.perAddress.tryTake(address))
      throw tooMany("Too many Google sign-ins from this address. Try again in a minute.");
  }

  create(email: string, displayName: string | null): string {
    const now = this.now();
    // only the expired ones at the front are looked at, never every live code
    for (const [k, v] of this.codes) {
      if (v.expires >= now) break;
      this.codes.delete(k);
    }
    if (this.codes.size >= this.limits.maxLive)
      throw tooMany("Too many Google sign-ins are under way. Try again in a minute.");
    const code = crypto.randomBytes(24).toString("base64url");
    this.codes.set(code, { email, displayName, expires: now + CODE_TTL_MS });
    return code;
  }

  /** Each code works once. */
  consume(code: string): { email: string; displayName: string | null } {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.expires < this.now())
      throw new CloudError(
        "invalid-credential",
        "The Google sign-in has expired. Please try again.",
      );
    return { email: entry.email, displayName: entry.displayName };
  }
}

/**
 * The chooser page. The accounts it offers are those picked earlier in this browser (kept in
 * the page's own storage), as a provider's chooser shows the accounts signed in on the device;
 * the server does not list the addresses it knows to whoever asks.
 */
export function chooserPage(nonce: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<style nonce="${nonce}">
  body { font-family: Roboto, Arial, sans-serif; margin: 0; padding: 24px 20px; color: #202124; background: #fff; }
  h1 { font-size: 22px; font-weight: 400; margin: 8px 0 4px; text-align: center; }
  p.sub { text-align: center; color: #5f6368; margin: 0 0 20px; }
  ul { list-style: none; padding: 0; margin: 0 0 16px; border-top: 1px solid #dadce0; }
  li button { width: 100%; text-align: left; padding: 12px 8px; border: 0; border-bottom: 1px solid #dadce0; background: none; font: inherit; cursor: pointer; }
  li button:hover { background: #f1f3f4; }
  .name { display: block; font-weight: 500; }
  .mail { display: block; color: #5f6368; font-size: 14px; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; color: #5f6368; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font: inherit; border: 1px solid #dadce0; border-radius: 4px; }
  .actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 20px; }
  .actions button { padding: 8px 20px; font: inherit; border-radius: 4px; cursor: pointer; }
  #next { background: #1a73e8; color: #fff; border: 0; }
  #cancel { background: #fff; color: #1a73e8; border: 1px solid #dadce0; }
  #error { color: #d93025; min-height: 20px; margin-top: 12px; font-size: 14px; }
</style>
</head>
<body>
<h1>Choose an account</h1>
<p class="sub">to continue to Zilvaro</p>
<ul id="accounts"></ul>
<form id="form" novalidate>
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" autocomplete="email" required>
  <label for="displayName">Display name (optional)</label>
  <input id="displayName" name="displayName" type="text" autocomplete="name">
  <div id="error" role="alert"></div>
  <div class="actions"><button type="button" id="cancel">Cancel</button><button type="submit" id="next">Next</button></div>
</form>
<script nonce="${nonce}">
(function () {
  var KEY = "zilvaro_google_accounts";
  var list = [];
  try { list = JSON.parse(localStorage.getItem(KEY) || "[]"); if (!Array.isArray(list)) list = []; } catch (e) { list = []; }
  var ul = document.getElementById("accounts");
  var errorBox = document.getElementById("error");
  list.forEach(function (a) {
    if (!a || typeof a.email !== "string") return;
    var li = document.createElement("li");
    var b = document.createElement("button");
    b.type = "button";
    var n = document.createElement("span"); n.className = "name"; n.textContent = a.displayName || a.email;
    var m = document.createElement("span"); m.className = "mail"; m.textContent = a.email;
    b.appendChild(n); b.appendChild(m);
    b.addEventListener("click", function () { choose(a.email, a.displayName || ""); });
    li.appendChild(b); ul.appendChild(li);
  });
  if (list.length === 0) ul.style.display = "none";
  function proofOf(email) {
    var e = email.trim().toLowerCase();
    for (var i = 0; i < list.length; i++) if (list[i] && list[i].email === e && typeof list[i].proof === "string") return list[i].proof;
    return null;
  }
  function choose(email, displayName) {
    errorBox.textContent = "";
    fetch("code", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: email, displayName: displayName, proof: proofOf(email) }) })
      .then(function (r) { return r.json().then(function (body) { return { ok: r.ok, body: body }; }); })
      .then(function (r) {
        if (!r.ok) { errorBox.textContent = (r.body && r.body.error && r.body.error.message) || "Sign-in failed."; return; }
        var e = r.body.email;
        list = list.filter(function (a) { return a && a.email !== e; });
        list.unshift({ email: e, displayName: displayName || null, proof: r.body.proof });
        try { localStorage.setItem(KEY, JSON.stringify(list.slice(0, 10))); } catch (x) {}
        if (window.opener) window.opener.postMessage({ type: "zilvaro-google", code: r.body.code }, location.origin);
        window.close();
      })
      .catch(function () { errorBox.textContent = "The local cloud cannot be reached."; });
  }
  document.getElementById("form").addEventListener("submit", function (ev) {
    ev.preventDefault();
    var email = document.getElementById("email").value.trim();
    if (!email) { errorBox.textContent = "Enter an e-mail address."; return; }
    choose(email, document.getElementById("displayName").value.trim());
  });
  document.getElementById("cancel").addEventListener("click", function () { window.close(); });
})();
</script>
</body>
</html>`;
}
