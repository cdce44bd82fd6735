// Message notifications.
export const NotificationService = {
  /** Asks for the permission to post notifications and creates the channel. */
  async initialize(): Promise<void> {
    // TODO(conversations): permission and channel
  },
};
