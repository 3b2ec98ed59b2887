// The price line of a token's page, with the price and time under the finger.
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { colors } from '../../theme';
import { chartGeometry, chartSummary, moneyText, pointTimeText, readout, type PricePoint } from './chartPath';

export type PriceChartProps = {
  symbol: string;
  currency: string;
  /**
   * Exactly 1 gives clock times alone; other values put the day and month before the clock.
   */
  days: number;
  /**
   * Oldest first, since the first and last entries set the time axis. The array's identity matters
   * too: a new array, even with equal contents, recomputes the line and clears the readout.
   */
  points: readonly PricePoint[];
};

/**
 * Shared by the geometry, the Svg and the plot's style, so computed y values match the drawn
 * pixels.
 */
const HEIGHT = 180;
/**
 * Keeps the 2-wide stroke and the marker's radius of 4 inside the drawing: y runs from 8 to 172.
 */
const PAD = 8;

export default function PriceChart({ symbol, currency, days, points }: PriceChartProps) {
  // Stays 0 until the plot's first layout, so the first render has no line or price labels.
  const [width, setWidth] = useState(0);
  // An x within the plot, not a point's index. Lifting the finger doesn't clear it, so the last
  // readout stays up.
  const [pressedAt, setPressedAt] = useState<number | null>(null);
  // Null also for fewer than two points. At width 316, three evenly timed points get x 8, 158 and
  // 308.
  const geometry = useMemo(() => (width > 0 ? chartGeometry(points, { width, height: HEIGHT, pad: PAD }) : null), [points, width]);
  // A new span or token drops the readout of the old line.
  const [shownFor, setShownFor] = useState(points);
  // Set during render, so React renders again before the old press is drawn on the new line.
  // Storing the new array ends the repeat.
  if (shownFor !== points) {
    setShownFor(points);
    setPressedAt(null);
  }
  // Compared with null because 0 is a valid press at the left edge. With x at 8, 158 and 308, a
  // press at 100 picks index 1.
  const shown = geometry && pressedAt !== null ? readout(points, geometry.coords, pressedAt, currency, days) : null;
  const first = points[0];
  const last = points[points.length - 1];
  const summary = first && last ? chartSummary(symbol, currency, days, first[1], last[1]) : '';
  // locationX is relative to the touched element; the Svg ignores touches, so it's measured from
  // the plot itself.
  const follow = (event: GestureResponderEvent) => setPressedAt(event.nativeEvent.locationX);
  const at = shown && geometry ? geometry.coords[shown.index] : null;
  const { min, max } = geometry ?? { min: 0, max: 0 };

  return (
    <View>
      <Text style={styles.readout} testID="chart-readout" numberOfLines={1}>
        {shown ? `${shown.price} · ${shown.time}` : ' '}
      </Text>
      <View style={styles.axisRow}>
        <Text style={styles.axis}>{geometry ? moneyText(max, currency) : ''}</Text>
      </View>
      <View
        style={styles.plot}
        testID="price-chart"
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary}
        onLayout={(event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width))}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={follow}
        onResponderMove={follow}
      >
        {geometry ? (
          <Svg width={width} height={HEIGHT} pointerEvents="none">
            <Path d={geometry.path} stroke={geometry.colour} strokeWidth={2} fill="none" />
            {at ? (
              <>
                <Line x1={at.x} y1={0} x2={at.x} y2={HEIGHT} stroke={colors.grey} strokeWidth={1} />
                <Circle cx={at.x} cy={at.y} r={4} fill={geometry.colour} />
              </>
            ) : null}
          </Svg>
        ) : null}
      </View>
      <View style={styles.axisRow}>
        <Text style={styles.axis}>{geometry ? moneyText(min, currency) : ''}</Text>
      </View>
      <View style={[styles.axisRow, styles.times]}>
        <Text style={styles.axis}>{first ? pointTimeText(first[0], days) : ''}</Text>
        <Text style={styles.axis}>{last ? pointTimeText(last[0], days) : ''}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  readout: { color: colors.white, fontSize: 14, fontWeight: '600', minHeight: 20, textAlign: 'center' },
  plot: { height: HEIGHT, width: '100%' },
  axisRow: { flexDirection: 'row' },
  times: { justifyContent: 'space-between' },
  axis: { color: colors.grey, fontSize: 12 },
});
