// Two-choice questions. Phones get an alert with a cancel and a confirm button;
// React Native Web's Alert shows nothing, so the web gets the browser's confirm.
import { Alert, Platform } from 'react-native';

export type ConfirmArgs = {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
};

// Completes with true only when the user picks the confirm button; dismissing
// the alert counts as cancel.
export function confirmAction({ title, message, confirmText, cancelText = 'Cancel' }: ConfirmArgs): Promise<boolean> {
  if (Platform.OS === 'web') {
    const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
    return Promise.resolve(typeof ask === 'function' ? ask(`${title}\n\n${message}`) === true : false);
  }
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
