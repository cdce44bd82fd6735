// Response headers and the socket's origin check. The app's own page gets a Content-Security-Policy
// that allows what it uses and nothing else: its scripts and styles from this origin, Ionic's
// inline styles, photos from this origin plus blob:/data: (picked images before upload), the
// socket on this origin, and no framing by anyone.
import type http from "node:http";

/** Sent on every response. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin-allow-popups",
};

/** A Host header as sent by browsers: a name or address with an optional port, nothing else. */
function safeHost(host: string | undefined): string | null {
  if (!host || host.length > 255) return null;
  return /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(host) ? host : null;
}

export function appCsp(host: string | undefined): string {
  const h = safeHost(host);
  // 'self' covers ws: on this origin in current browsers; the explicit form is for older WebViews
  const sockets = h ? ` ws://${h} wss://${h}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers for a file of the built app: the CSP goes on pages, which are what a browser runs. */
export function staticHeaders(
  req: http.IncomingMessage,
  contentType: string,
): Record<string, string> {
  return contentType.startsWith("text/html")
    ? { "Content-Security-Policy": appCsp(req.headers.host) }
    : {};
}

/** Origins of the Android shell's web view, besides the cloud's own. */
const SHELL_ORIGINS = ["https://localhost", "http://localhost", "capacitor://localhost"];

/**
 * May a socket be opened from this page? Browsers always name the page's origin; programs that
 * are no browser send none and are held to the same rules as everybody once connected.
 */
export function originAllowed(req: http.IncomingMessage, extra: readonly string[] = []): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = safeHost(req.headers.host);
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  return SHELL_ORIGINS.includes(origin) || extra.includes(origin);
}

/**
 * The origins a browser reached this server at, as its Host header names them. Only when the
 * request comes from a browser page (it names its origin, already checked): any other client
 * could name any host.
 */
export function browserOrigins(req: http.IncomingMessage): string[] {
  const h = safeHost(req.headers.host);
  return h && req.headers.origin !== undefined ? [`http://${h}`, `https://${h}`] : [];
}
