// Sharing a link: the Android shell's share sheet (Capacitor's Share plugin), the browser's Web
// Share sheet where it has one, else the link copied to the clipboard.
import { Capacitor } from "@capacitor/core";

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** "shared" when a share sheet took it (or was closed by the person), "copied" when copied. */
export type ShareOutcome = "shared" | "copied";

export interface ShareTargets {
  native?: (link: SharedLink) => Promise<void>;
  webShare?: (link: SharedLink) => Promise<void>;
  copy?: (text: string) => Promise<void>;
}

function isCancel(e: unknown): boolean {
  // the person closed the sheet: nothing went wrong
  const name = (e as { name?: unknown } | null)?.name;
  const message = String((e as { message?: unknown } | null)?.message ?? "");
  return name === "AbortError" || /cancel/i.test(message);
}

/** What this platform offers. */
export function platformShareTargets(): ShareTargets {
  const targets: ShareTargets = {};
  if (Capacitor.isNativePlatform())
    targets.native = async (link) => {
      const { Share } = await import("@capacitor/share");
      await Share.share({
        title: link.title,
        text: link.text,
        url: link.url,
        dialogTitle: "Share",
      });
    };
  if (typeof navigator !== "undefined" && typeof navigator.share === "function")
    targets.webShare = (link) => navigator.share(link);
  if (typeof navigator !== "undefined" && navigator.clipboard?.writeText)
    targets.copy = (text) => navigator.clipboard.writeText(text);
  return targets;
}

/** Shares through the first target there is; a failing share sheet falls back to copying. */
export async function shareLink(
  link: SharedLink,
  targets: ShareTargets = platformShareTargets(),
): Promise<ShareOutcome> {
  for (const sheet of [targets.native, targets.webShare]) {
    if (!sheet) continue;
    try {
      await sheet(link);
      return "shared";
    } catch (e) {
      if (isCancel(e)) return "shared";
      console.debug("Share sheet failed: ", e);
    }
  }
  if (!targets.copy) throw new Error("This device can neither share nor copy links");
  await targets.copy(link.url);
  return "copied";
}
