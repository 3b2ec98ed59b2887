// The rows of the currency choice sheet.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export type Choice<Code extends string = string> = { label: string; code: Code };

type Props<Code extends string> = {
  choices: Choice<Code>[];
  active: string | null;
  onChoose: (choice: Choice<Code>) => void;
};

// The rows of the choice sheet: the label is the press target, and the active
// choice carries a check mark.
export default function CurrencyChoices<Code extends string>({ choices, active, onChoose }: Props<Code>) {
  return (
    <View>
      {choices.map((choice) => (
        <View key={choice.code} style={styles.row}>
          <Pressable accessibilityRole="button" onPress={() => onChoose(choice)} style={styles.label}>
            <Text style={styles.labelText}>{choice.label}</Text>
          </Pressable>
          {choice.code === active ? (
            <Image source={require('../../assets/check.png')} style={styles.check} testID={`check-${choice.code}`} />
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: '#e4e4e7',
  },
  label: { flex: 1, paddingVertical: 16 },
  labelText: { color: colors.night, fontSize: 16 },
  check: { width: 24, height: 24 },
});
