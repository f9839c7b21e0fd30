/** What the cloud pushes to a phone; the phone's native layer turns each into an entry-point call. */
export type PushMessage =
  | { kind: 'wasteBoxFull'; deviceId: string }
  | { kind: 'wasteBoxRemoved'; deviceId: string }
  | { kind: 'reminderDue'; reminderId: string };

/** The push service as the cloud sees it: it addresses a user; aliases are "<user id>_<lang>". */
export interface PushSink {
  /** Delivers to every channel whose alias belongs to the user; returns how many got it. */
  pushToUser(userId: string, message: PushMessage): number;
}
