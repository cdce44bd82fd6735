// What the thin banner under the app bar says about the connection: the offline text while
// there is no connection (or the cloud has not answered for a while), "Back online" briefly after.
// Before the cloud's first answer a silence means it is still starting (its code may still be
// loading on a slow line), so it says "connecting" until that answer or a real network loss.
import type { ConnectionStatus } from "../cloud/ports";
import { ScreenState } from "../kernel/ScreenState";
import { t } from "../i18n";
import { connectionTexts } from "./connectionTexts";

export const OFFLINE_TEXT = (): string => t("app:youReOfflineChangesWillBe");
export const BACK_ONLINE_TEXT = (): string => t("app:backOnline");
export const BUSY_TEXT = (): string => t("app:theLocalCloudIsBusyTrying");
/** A cloud that does not answer for this long reads as offline, network or not. */
export const CONNECTING_GRACE_MS = 5000;
export const BACK_ONLINE_MS = 2500;

export type BannerKind = "offline" | "busy" | "back-online" | "connecting";

/** The dev app's word for a local cloud that does not answer while the network is fine. */
export function cannotReachText(target: string): string {
  return t("app:cannotReachTheLocalCloudAt", { target });
}

export class ConnectionBannerState extends ScreenState {
  kind: BannerKind | null = null;
  /** Whether the cloud has answered since the app started. */
  private heard = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `unreachable`, when given, replaces the offline text while the cloud is silent but the status
   * is not offline (the network itself is up): the dev app names the cloud it cannot reach.
   */
  constructor(
    private readonly status: ConnectionStatus,
    private readonly unreachable: string | null = null,
  ) {
    super();
  }

  get text(): string | null {
    if (this.kind === "busy") return BUSY_TEXT();
    if (this.kind === "connecting") return connectionTexts.connecting;
    if (this.kind === "offline")
      return this.unreachable !== null && this.status.state === "connecting"
        ? this.unreachable
        : OFFLINE_TEXT();
    return this.kind === "back-online" ? BACK_ONLINE_TEXT() : null;
  }

  override init(): void {
    this.own(this.status.subscribe(() => this.update()));
    this.own(() => this.clearTimer());
    this.update();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private later(ms: number, f: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      f();
    }, ms);
  }

  private update(): void {
    const s = this.status.state;
    if (s === "online") this.heard = true;
    if (s === "offline" || s === "busy") {
      this.clearTimer();
      this.setState(() => (this.kind = s));
    } else if (s === "connecting") {
      // a short reconnect is not worth a word; one that drags on is (the dev app names the
      // local cloud it cannot reach, even before it has answered)
      const silent = this.heard || this.unreachable !== null ? "offline" : "connecting";
      if (this.kind !== "offline" && this.kind !== "connecting")
        this.later(CONNECTING_GRACE_MS, () => this.setState(() => (this.kind = silent)));
    } else if (this.kind === "connecting") {
      this.clearTimer();
      this.setState(() => (this.kind = null));
    } else if (this.kind === "offline" || this.kind === "busy") {
      this.setState(() => (this.kind = "back-online"));
      this.later(BACK_ONLINE_MS, () => this.setState(() => (this.kind = null)));
    } else if (this.kind === null) {
      this.clearTimer();
    }
  }
}
