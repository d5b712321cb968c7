export interface DeviceInfo {
  os: 'ios' | 'android' | 'web';
  /** Application and device facts sent with crash reports. */
  describe(): { app: Record<string, string>; device: Record<string, string> };
}
