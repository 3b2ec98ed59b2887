// The device-key code, on first use. One import() of one module, from every
// caller (the lock check, log-in, log-out and the secrets' reader alike): on the
// web it is then one small chunk of its own; a second way in would put what the
// two share in the chunk every page loads up front.
export type DeviceRecord = typeof import('./deviceRecord');

export const loadDeviceRecord = (): Promise<DeviceRecord> => import('./deviceRecord');
