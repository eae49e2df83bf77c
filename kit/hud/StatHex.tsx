/*
 * Draws a member's stats as a filled shape over a hexagonal grid. StatHex first asks useSvg for
 * the drawing kit, then has statHexGeometry turn the values into coordinates, which it only
 * paints. Spokes, shape and labels all follow the order of STAT_KEYS, so index i means the same
 * corner in each.
 */
import { View } from 'react-native';

import { STAT_KEYS, type StatKey } from '../../core/classes';
import { useSvg } from '../svg';
import { faceStyle } from '../text';
import { accentFill, colors, textSize } from '../theme';

export type StatValues = Record<StatKey, number>;

type Point = { x: number; y: number };

/** Everything StatHex draws, as numbers: the chart's geometry for a size and a set of values. */
export function statHexGeometry(values: StatValues, size = 220) {
  const c = size / 2;
  // The 26 px margin leaves room for the labels, which sit 15 px beyond R: at size 220, R is 84
  // and labels lie 99 from the centre.
  const R = size / 2 - 26;
  const at = (i: number, r: number): Point => {
    // Index 0 points straight up and, as y grows downwards, the rest follow clockwise. The 60°
    // step closes evenly only with six keys.
    const a = ((i * 60 - 90) * Math.PI) / 180;
    return { x: c + r * Math.cos(a), y: c + r * Math.sin(a) };
  };
  const ring = (r: number) => STAT_KEYS.map((_, i) => at(i, r));
  // Values above 100 stop at the outer ring while the label keeps the real number: 120 is drawn at
  // R but reads 120.
  return {
    center: { x: c, y: c },
    R,
    grid: [0.33, 0.66, 1].map((f) => ring(f * R)),
    spokes: STAT_KEYS.map((_, i) => at(i, R)),
    shape: STAT_KEYS.map((key, i) => at(i, (Math.min(values[key], 100) / 100) * R)),
    labels: STAT_KEYS.map((key, i) => ({ ...at(i, R + 15), text: `${key} ${values[key]}` })),
  };
}

const points = (ps: Point[]) => ps.map((p) => `${p.x},${p.y}`).join(' ');

export type StatHexProps = { values: StatValues; size?: number; accent?: string; testID?: string };

export function StatHex({ values, size = 220, accent = colors.orange, testID }: StatHexProps) {
  const kit = useSvg();
  // Without the kit, an empty box of the same size keeps the layout from jumping.
  if (!kit) return <View testID={testID} style={{ width: size, height: size }} />;
  const { Svg, Line, Polygon, Text: SvgText } = kit;
  const g = statHexGeometry(values, size);
  return (
    <Svg testID={testID} width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {g.grid.map((ring, i) => (
        <Polygon key={`grid-${i}`} points={points(ring)} fill="none" stroke={colors.line} strokeWidth={1} />
      ))}
      {g.spokes.map((p, i) => (
        <Line
          key={`spoke-${i}`}
          x1={g.center.x}
          y1={g.center.y}
          x2={p.x}
          y2={p.y}
          stroke={colors.line}
          strokeWidth={1}
        />
      ))}
      <Polygon points={points(g.shape)} fill={accentFill(accent)} stroke={accent} strokeWidth={2} />
      {g.labels.map((l) => (
        <SvgText
          key={l.text}
          x={l.x}
          y={l.y}
          fill={colors.textDim}
          fontSize={textSize.caption}
          {...faceStyle.mono}
          textAnchor="middle"
          alignmentBaseline="central"
        >
          {l.text}
        </SvgText>
      ))}
    </Svg>
  );
}
