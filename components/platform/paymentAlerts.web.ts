// Payment alerts on the web: the browser's Notification, while a tab of the app is open.
export type AlertPermission = 'granted' | 'not-granted' | 'unavailable';

// Nothing but the amount, the token and who sent it.
export type PaymentAlert = { title: string; key: string };

type NotificationApi = {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { tag?: string }): { onclick: (() => void) | null; close(): void };
};

const api = (): NotificationApi | null => {
  const found = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof found === 'function' ? found : null;
};

const permissionOf = (value: string): AlertPermission => (value === 'granted' ? 'granted' : 'not-granted');

export async function alertPermission(): Promise<AlertPermission> {
  const N = api();
  return N ? permissionOf(N.permission) : 'unavailable';
}

// Asked only when the person turns the switch on.
export async function askAlertPermission(): Promise<AlertPermission> {
  const N = api();
  if (!N) return 'unavailable';
  if (N.permission === 'granted') return 'granted';
  try {
    return permissionOf(await N.requestPermission());
  } catch {
    return 'not-granted';
  }
}

// The tag keeps one alert per transfer even when two tabs read it.
export function showAlert(alert: PaymentAlert, onOpen: () => void): boolean {
  const N = api();
  if (!N || N.permission !== 'granted') return false;
  try {
    const shown = new N(alert.title, { tag: alert.key });
    shown.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      onOpen();
      shown.close();
    };
    return true;
  } catch {
    return false;
  }
}

// A click is handled by the alert itself (showAlert's onOpen).
export function watchAlertTaps(_onOpen: () => void): () => void {
  return () => {};
}

// No background work on the web: alerts come only while a tab is open.
export async function scheduleAlert(_alert: PaymentAlert): Promise<boolean> {
  return false;
}

export function defineAlertTask(_run: () => Promise<boolean>): void {}

export async function startAlertTask(): Promise<boolean> {
  return false;
}

export async function stopAlertTask(): Promise<void> {}
