// Payment alerts on a phone: local notifications, and the background turn that reads the history.
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type { AlertPermission, PaymentAlert } from './paymentAlerts.web';

export type { AlertPermission, PaymentAlert };

export const ALERT_TASK = 'payment-alerts';
// The shortest the platforms allow; they run it later as they see fit.
export const ALERT_TASK_MINUTES = 15;
const CHANNEL = 'payments';
// What a tap on one of our alerts opens.
const OPENS = 'transactions';

export async function alertPermission(): Promise<AlertPermission> {
  try {
    return (await Notifications.getPermissionsAsync()).granted ? 'granted' : 'not-granted';
  } catch {
    return 'unavailable';
  }
}

// Android posts only on a channel, and Android 13 shows its prompt only once
// there is one. Setting it again changes nothing.
async function withChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Payments received',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

// Asked only when the person turns the switch on.
export async function askAlertPermission(): Promise<AlertPermission> {
  try {
    await withChannel();
    if ((await Notifications.getPermissionsAsync()).granted) return 'granted';
    const asked = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } });
    return asked.granted ? 'granted' : 'not-granted';
  } catch {
    return 'unavailable';
  }
}

let handling = false;

// Shown while the app is open too, as the web's are; one identifier per
// transfer, so a second schedule of it replaces the first rather than adding one.
export async function scheduleAlert(alert: PaymentAlert): Promise<boolean> {
  try {
    if (!handling) {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
      });
      await withChannel();
      handling = true;
    }
    await Notifications.scheduleNotificationAsync({
      identifier: alert.key,
      content: { title: alert.title, data: { opens: OPENS } },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
    return true;
  } catch {
    return false;
  }
}

// The tap is handled by watchAlertTaps: the app may have been closed since.
export function showAlert(alert: PaymentAlert, _onOpen: () => void): boolean {
  void scheduleAlert(alert);
  return true;
}

const ours = (response: Notifications.NotificationResponse | null) => response?.notification.request.content.data?.opens === OPENS;

// A tap on an alert opens the list, also when the tap started the app.
export function watchAlertTaps(onOpen: () => void): () => void {
  try {
    if (ours(Notifications.getLastNotificationResponse())) {
      Notifications.clearLastNotificationResponse();
      onOpen();
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (ours(response)) onOpen();
    });
    return () => subscription.remove();
  } catch {
    return () => {};
  }
}

// Defined when the bundle loads: the system may start the app for this alone.
export function defineAlertTask(run: () => Promise<boolean>): void {
  TaskManager.defineTask(ALERT_TASK, async () => {
    try {
      return (await run()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

// False when the system allows no background work (the alerts of the open app still come).
export async function startAlertTask(): Promise<boolean> {
  try {
    if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return false;
    if (!(await TaskManager.isTaskRegisteredAsync(ALERT_TASK))) {
      await BackgroundTask.registerTaskAsync(ALERT_TASK, { minimumInterval: ALERT_TASK_MINUTES });
    }
    return true;
  } catch {
    return false;
  }
}

export async function stopAlertTask(): Promise<void> {
  try {
    if (await TaskManager.isTaskRegisteredAsync(ALERT_TASK)) await BackgroundTask.unregisterTaskAsync(ALERT_TASK);
  } catch {
    // Left registered, a run still reads the switch first and alerts nothing.
  }
}
