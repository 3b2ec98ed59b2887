// The gas units and fee line under the Send form.
import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

export const ESTIMATING = 'estimating..';

// Gas units and the fee in BNB; the unit follows only a figure.
export default function GasLine({ limit, fee }: { limit: string; fee: string }) {
  const feeText = fee === ESTIMATING ? fee : `${fee} BNB`;
  return <Text style={styles.line}>{`Gas Limit: ${limit} GasFee: ${feeText}`}</Text>;
}

const styles = StyleSheet.create({
  line: { color: colors.white, fontSize: 14, marginTop: 10 },
});
