// The gas units and fee line under the Send form, with the fee's value in the display currency.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { sponsoredFee } from '../hooks/send/feeTexts';

export const ESTIMATING = 'Estimating…';

// Gas units and the fee in BNB once estimated, the fee's value beside them when
// read; before that (or with nothing to estimate) "Estimating…".
// A sponsor who would pay it is named in its place.
export default function GasLine({
  limit,
  fee,
  shown = null,
  sponsorName = null,
}: {
  limit: string;
  fee: string;
  shown?: string | null;
  sponsorName?: string | null;
}) {
  if (sponsorName) return <Text style={styles.line}>{sponsoredFee(sponsorName)}</Text>;
  const figures = fee !== ESTIMATING && fee !== '0' && limit !== '0';
  if (!figures) return <Text style={styles.line}>{ESTIMATING}</Text>;
  return (
    <View style={styles.row}>
      <Text style={styles.line}>{`Gas Limit: ${limit} GasFee: ${fee} BNB`}</Text>
      {shown ? <Text style={[styles.line, styles.shown]}>{`(${shown})`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 6 },
  line: { color: colors.white, fontSize: 14, marginTop: 10 },
  shown: { color: colors.grey },
});
