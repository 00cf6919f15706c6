/** What the platform tells about the device. */
export interface DeviceInfo {
  /** The device's build identifier; stable across starts. */
  id(): Promise<string>;
  /** The device's model name. */
  model(): Promise<string>;
}
