// A subscribed device's notifications follow the app's language: a switch of language subscribes
// the device again with the new one. The push code loads on the first switch, not with the first
// screen.
import { onLanguageChange } from "../i18n";

/** Starts following the app's language; returns the way to stop. */
export function followLanguageForPush(): () => void {
  // switches made while the code loads are one subscription, in the language chosen last
  let waiting = false;
  return onLanguageChange(() => {
    if (waiting) return;
    waiting = true;
    import("./pushService")
      .then(({ PushService }) => {
        waiting = false;
        return PushService.registerAgain();
      })
      .catch((e: unknown) => {
        waiting = false;
        console.error("Notification language not changed: ", e);
      });
  });
}
