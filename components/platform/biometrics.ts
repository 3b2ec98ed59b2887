// The phone's biometric check, for the lock page.
import * as LocalAuthentication from 'expo-local-authentication';

export async function biometricsOffered(): Promise<boolean> {
  return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
}

// success, or the library's error code ("user_cancel" and the like).
export async function askBiometrics(promptMessage: string): Promise<{ success: true } | { success: false; error: string }> {
  const result = await LocalAuthentication.authenticateAsync({ promptMessage, cancelLabel: 'Cancel', disableDeviceFallback: true });
  return result.success ? { success: true } : { success: false, error: result.error };
}
