// Message notifications: one channel, and every notification posted under id 0 so a new message
// replaces the one still showing.
import { notifications, type NotificationChannel } from "../device";
import { t } from "../i18n";

/** The channel, named in the app's language when it is made (Android shows it in the settings). */
export const notificationChannel = (): NotificationChannel => ({
  id: "basic_channel",
  name: t("services:channelName"),
  description: t("services:channelDescription"),
  // high
  importance: 4,
  // the launcher badge, the default sound and the default vibration pattern are what an
  // Android channel has unless told otherwise
  sound: true,
  vibration: true,
  lights: true,
});

export const NotificationService = {
  /** Asks for the permission to post notifications and creates the channel. */
  async initialize(): Promise<void> {
    // the answer is not used: with a refusal notifications are simply not visible
    await notifications().requestPermission();
    await notifications().createChannel(notificationChannel());
  },

  /** Posts one notification; a failure is logged, never reported to the caller. */
  async showNotification(title: string, body: string): Promise<void> {
    try {
      await notifications().post({ id: 0, title, body, channelId: notificationChannel().id });
    } catch (e) {
      console.error("Error showing notification: ", e);
    }
  },
};
