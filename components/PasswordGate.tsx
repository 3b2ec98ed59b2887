/*
 * Draws a masked password field, an error line and a Next button. It keeps no state of its own:
 * the caller supplies the text, receives edits through `setPassword` and does the checking in
 * `onNext`.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import Button from './Button';
import { colors } from './theme';

type Props = {
  password: string;
  setPassword: (text: string) => void;
  /**
   * An empty string means no message. The line is drawn either way, and its minHeight keeps Next
   * from moving when a one-line message appears.
   */
  error: string;
  /**
   * Disables Next only; the field can still be edited meanwhile.
   */
  busy: boolean;
  onNext: () => void;
};

// The password asked before the phrase or key is unsealed (reveal and backup pages).
export default function PasswordGate({ password, setPassword, error, busy, onNext }: Props) {
  return (
    <View>
      <TextInput
        style={styles.password}
        value={password}
        onChangeText={setPassword}
        placeholder="Enter Password to continue"
        placeholderTextColor={colors.grey}
        accessibilityLabel="Password"
        secureTextEntry
        textContentType="password"
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Text style={styles.error}>{error}</Text>
      <View style={styles.next}>
        <Button text="Next" disabled={busy} func={onNext} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  password: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 12,
    color: colors.white,
    fontSize: 16,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginTop: 8,
  },
  error: { color: colors.red, fontSize: 14, minHeight: 20, marginTop: 8 },
  next: { alignItems: 'center', marginTop: 12 },
});
