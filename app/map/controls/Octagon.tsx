// The stop sign: an octagon with its number (or mark) in the middle, drawn in a 125 by 125 space.
import Svg, { Polygon, Text as SvgText } from 'react-native-svg';

export const OCTAGON_POINTS = '40 13, 80 13, 110 40, 110 80, 80 110, 40 110, 13 80, 13 40';
/** The width and height of the space the points are given in. */
export const OCTAGON_SPACE = 125;

export type OctagonProps = {
  width?: number;
  height?: number;
  fill?: string;
  stroke?: string;
  /** The text's colour. */
  color?: string;
  fontSize?: number;
  text?: string;
  testID?: string;
};

export function Octagon({
  width = 32,
  height = 32,
  fill = 'white',
  stroke = 'black',
  color = 'black',
  fontSize = 54,
  text,
  testID,
}: OctagonProps) {
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${OCTAGON_SPACE} ${OCTAGON_SPACE}`} testID={testID}>
      <Polygon points={OCTAGON_POINTS} fill={fill} stroke={stroke} strokeWidth={5} />
      {text ? (
        <SvgText
          x={62.5}
          y={67.5}
          fill={color}
          fontSize={fontSize}
          fontWeight="bold"
          textAnchor="middle"
          alignmentBaseline="middle"
        >
          {text}
        </SvgText>
      ) : null}
    </Svg>
  );
}
