// The Google account chooser of the local cloud: a popup that yields a one-time code.
import { CloudError } from "../ports";

/** The chooser popup of the local cloud; it posts a one-time code back to this window. */
export function popupChooser(origin: string): () => Promise<string | null> {
  return () =>
    new Promise<string | null>((resolve, reject) => {
      const popup = window.open(
        `${origin}/auth/google/chooser`,
        "zilvaro_google",
        "popup,width=480,height=640",
      );
      if (!popup) {
        reject(
          new CloudError(
            "popup-blocked",
            "The sign-in window was blocked. Allow pop-ups and try again.",
          ),
        );
        return;
      }
      let done = false;
      const finish = (code: string | null) => {
        if (done) return;
        done = true;
        window.removeEventListener("message", onMessage);
        clearInterval(poll);
        resolve(code);
      };
      const onMessage = (ev: MessageEvent) => {
        if (ev.origin !== origin || ev.source !== popup) return;
        const d = ev.data as { type?: unknown; code?: unknown } | null;
        if (d && d.type === "zilvaro-google" && typeof d.code === "string") finish(d.code);
      };
      window.addEventListener("message", onMessage);
      // a closed popup means cancelled, once any message it sent on its way out has arrived
      const poll = setInterval(() => {
        if (popup.closed) setTimeout(() => finish(null), 400);
      }, 300);
    });
}
