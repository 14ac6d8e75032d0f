// A message of the cloud-messaging client: its data map, and a notification part unless it is data-only.

export interface RemoteNotification {
  title?: string | null;
  body?: string | null;
}

export interface RemoteMessage {
  messageId?: string | null;
  data: Readonly<Record<string, unknown>>;
  notification?: RemoteNotification | null;
}
