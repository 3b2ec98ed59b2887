// The password field and button that guard the phrase, the key and the lock.
import { StyleSheet, Text, TextInput, View } from 'react-native';

import Button from './Button';
import { colors } from '../theme';

type Props = {
  password: string;
  setPassword: (text: string) => void;
  error: string;
  busy: boolean;
  onNext: () => void;
  placeholder?: string;
  nextText?: string;
  nextWidth?: number;
  // While a wait runs the field takes no typing and the button no press.
  held?: boolean;
  submitOnEnter?: boolean;
  errorTestID?: string;
  // The lock page centres the gate on its own, wider than the pages' gate.
  centred?: boolean;
};

// The password asked before the phrase or key is unsealed (reveal and backup pages, and the lock page).
export default function PasswordGate({
  password,
  setPassword,
  error,
  busy,
  onNext,
  placeholder = 'Enter Password to continue',
  nextText = 'Next',
  nextWidth,
  held = false,
  submitOnEnter = false,
  errorTestID,
  centred = false,
}: Props) {
  return (
    <View style={centred ? styles.centred : undefined}>
      <TextInput
        style={[styles.password, centred && styles.passwordCentred]}
        value={password}
        onChangeText={setPassword}
        placeholder={placeholder}
        placeholderTextColor={colors.grey}
        accessibilityLabel="Password"
        secureTextEntry
        textContentType="password"
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect={false}
        {...(held ? { editable: false } : {})}
        {...(submitOnEnter ? { onSubmitEditing: onNext } : {})}
      />
      <Text style={[styles.error, centred && styles.errorCentred]} testID={errorTestID}>
        {error}
      </Text>
      <View style={centred ? styles.nextCentred : styles.next}>
        <Button text={nextText} width={nextWidth} disabled={busy || held} func={onNext} />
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
  centred: { alignSelf: 'stretch' },
  passwordCentred: { marginTop: 0 },
  errorCentred: { marginTop: 12, marginBottom: 12, textAlign: 'center' },
  nextCentred: { alignItems: 'center' },
});
