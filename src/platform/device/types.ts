export interface DeviceInfo {
  getVersion(): string;
  getBuildNumber(): string;
  getBundleId(): string;
  /** Made once per installation and kept. */
  getUniqueId(): Promise<string>;
}
