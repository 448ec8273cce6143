// Local notifications on the device: one channel, immediate and scheduled delivery, cancel by id.
export type LocalNotificationsFacility = {
  /** Asks for the permission to notify; resolves once the user has answered (true when granted). */
  requestPermission(): Promise<boolean>;
};
