// Browsers offer the lock page no biometric check (expo-local-authentication's
// web module says as much), so the first screen's script does without it.
export const biometricsOffered = async (): Promise<boolean> => false;

export async function askBiometrics(): Promise<{ success: true } | { success: false; error: string }> {
  return { success: false, error: 'not_available' };
}
