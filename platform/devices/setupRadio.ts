/** One answer of a device being set up; the native layer hands it to the app as `{ params: … }`. */
export interface SetupProgress {
  code: number;
  devid?: string;
  md5?: string;
}

/** The access points of devices in set-up mode, as the phone's radio sees them. */
export interface SetupRadio {
  accessPoints(): { ssid: string; bleaddr?: string }[];
  /**
   * Hands the encrypted set-up message to the device whose access point is `ssid`; each progress
   * answer reaches `onProgress` in order. Settles after the last answer; rejects when no device
   * opens that access point.
   */
  configure(
    ssid: string,
    message: string,
    onProgress: (answer: SetupProgress) => void,
  ): Promise<void>;
}
