// A labelled one-line field bound to one entry of a form record.
import Ionicons from './Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../theme';

export type InputProps = {
  text: string;
  placeholder?: string;
  value: string;
  name: string;
  onchangetext: (name: string, text: string) => void;
  type?: string;
  // For secrets other than the account password (a private key): no autofill,
  // no suggestions, and nothing for a password manager to offer to save.
  noAutofill?: boolean;
  // On a light surface (the bottom sheet): dark text.
  onLight?: boolean;
};

const ICON_ROOM = 44;

const NO_AUTOFILL = {
  autoComplete: 'off',
  textContentType: 'none',
  importantForAutofill: 'no',
  spellCheck: false,
} as const;

// A labelled one-line field bound to one entry of the screen's form record.
// It passes on exactly what was typed or pasted; checking is the screen's job.
export default function Input({ text, placeholder, value, name, onchangetext, type, noAutofill, onLight }: InputProps) {
  const isPassword = type === 'password';
  // Belongs to this field alone and survives text changes.
  const [visible, setVisible] = useState(false);

  return (
    <View style={styles.wrap}>
      <Text style={[styles.label, onLight && styles.dark]}>{text}</Text>
      <View style={styles.field}>
        <TextInput
          style={[styles.input, onLight && styles.dark]}
          accessibilityLabel={text}
          placeholder={placeholder}
          placeholderTextColor={onLight ? colors.greyOnLight : colors.grey}
          value={value}
          onChangeText={(next) => onchangetext(name, next)}
          secureTextEntry={isPassword && !visible}
          keyboardType={type === 'number' ? 'number-pad' : type === 'decimal' ? 'decimal-pad' : 'default'}
          autoCapitalize={isPassword ? 'none' : undefined}
          autoCorrect={isPassword || noAutofill ? false : undefined}
          {...(noAutofill ? NO_AUTOFILL : null)}
        />
        {isPassword ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={visible ? `Hide ${text}` : `Show ${text}`}
            hitSlop={8}
            onPress={() => setVisible((v) => !v)}
            style={styles.icon}
            testID={`${name}-visibility`}
          >
            <Ionicons name={visible ? 'eye-outline' : 'eye-off-outline'} size={22} color={colors.grey} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dark: { color: colors.night },
  wrap: { width: '100%', marginVertical: 8 },
  label: { color: colors.white, fontWeight: '700', fontSize: 15, marginBottom: 6 },
  field: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 12,
    justifyContent: 'center',
  },
  input: {
    color: colors.white,
    fontSize: 16,
    paddingVertical: 12,
    minHeight: 44,
    paddingLeft: 14,
    // Typed text never runs under the eye icon.
    paddingRight: ICON_ROOM,
  },
  icon: {
    position: 'absolute',
    right: 0,
    width: ICON_ROOM,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
