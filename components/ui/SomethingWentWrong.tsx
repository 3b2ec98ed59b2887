// The line shown where a read failed.
import { Text, View } from 'react-native';

import { statusStyles as styles } from './Loading';

export default function SomethingWentWrong() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>Sorry, went wrong, please try again</Text>
    </View>
  );
}
