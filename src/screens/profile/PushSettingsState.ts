// The profile's two notification switches for this device: push on or off, and whether message
// texts show in notifications. The browser's refusal is shown as such, with the switch off.
import { ScreenState } from "../../kernel/ScreenState";
import { PushService, type PushState } from "../../services/pushService";
import { t } from "../../i18n";

export class PushSettingsState extends ScreenState {
  /** null until known. */
  push: PushState | null = null;
  showText = true;
  busy = false;

  constructor(private readonly notice: (text: string) => void) {
    super();
  }

  override async init(): Promise<void> {
    const [push, showText] = await Promise.all([PushService.state(), PushService.showText()]);
    this.setState(() => {
      this.push = push;
      this.showText = showText;
    });
  }

  async setPush(on: boolean): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const push = on ? await PushService.enable() : await PushService.disable();
      this.setState(() => (this.push = push));
      if (on && push === "blocked") this.notice(t("profile:notificationsBlocked"));
    } catch (e) {
      this.notice(t("common:errorError", { error: e instanceof Error ? e.message : String(e) }));
      const push = await PushService.state().catch(() => this.push);
      this.setState(() => (this.push = push));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async setShowText(show: boolean): Promise<void> {
    this.setState(() => (this.showText = show));
    try {
      await PushService.setShowText(show);
    } catch (e) {
      this.notice(t("common:errorError", { error: e instanceof Error ? e.message : String(e) }));
    }
  }
}
