import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline } from 'react-native-svg';
import { useAppTheme } from '../ui/app_theme';
import { Heading } from '../ui/pieces';
import { textForm } from '../ui/format';
import { chartGeometry, chartSummary } from './standing';

export const chartHeight = 160;
/** The width drawn with until the first layout tells the real one. */
const firstWidth = 320;

/** "Your last results": one point per result, oldest on the left, over a faint 50 % line. Needs two results. */
export function ProgressChart({ values }: { values: number[] }) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(firstWidth);
  if (values.length < 2) return null;
  const { points, half } = chartGeometry(values, width, chartHeight);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  return (
    <View>
      <Heading size="section">Your last results</Heading>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={chartSummary(values, textForm)}
        style={[styles.frame, { backgroundColor: theme.app.card.background, borderColor: theme.app.card.outline, borderRadius: theme.app.card.radius }]}
      >
        <View onLayout={onLayout}>
        <Svg width={width} height={chartHeight} testID="progress-chart">
          <Line x1={0} x2={width} y1={half} y2={half} stroke={theme.app.muted} strokeOpacity={0.35} strokeDasharray="4 4" strokeWidth={1} />
          <Polyline points={points.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" stroke={theme.colors.primary} strokeWidth={2} />
          {points.map((p, i) => (
            <Circle key={i} cx={p.x} cy={p.y} r={4} fill={theme.colors.primary} testID="chart-point" />
          ))}
        </Svg>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 1, overflow: 'hidden' },
});
