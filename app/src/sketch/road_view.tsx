import { memo, useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import {
  ROAD_COLORS,
  ROAD_LINE_WIDTH,
  roadShapes,
  roadNeedsRepaint,
  strokePath,
  type RoadInputs,
} from '@tarvo/case/sketch';

interface RoadViewProps {
  width: number;
  height: number;
  road: RoadInputs;
  /** the road's surface in the active theme, in place of the paper's grey */
  surface: string;
}

function RoadDrawing({ width, height, road, surface }: RoadViewProps) {
  const { fills, lines } = useMemo(() => {
    const shapes = roadShapes({ width, height }, road);
    // every layout draws its surfaces first and its white lines last, so one path holds the lines
    return { fills: shapes.filter((s) => s.kind === 'rect' || s.kind === 'disc'), lines: strokePath(shapes) };
  }, [width, height, road]);
  const fillOf = (fill: string) => (fill === ROAD_COLORS.surface ? surface : fill);

  return (
    // a picture of the road alone: the marks above it are what a screen reader names
    <View aria-hidden pointerEvents="none">
      <Svg width={width} height={height} testID="sketch-road">
        {fills.map((shape, index) =>
          shape.kind === 'rect' ? (
            <Rect
              key={index}
              x={shape.x}
              y={shape.y}
              width={shape.width}
              height={shape.height}
              fill={fillOf(shape.fill)}
            />
          ) : shape.kind === 'disc' ? (
            <Circle key={index} cx={shape.cx} cy={shape.cy} r={shape.r} fill={fillOf(shape.fill)} />
          ) : null,
        )}
        <Path d={lines} stroke={ROAD_COLORS.line} strokeWidth={ROAD_LINE_WIDTH} fill="none" />
      </Svg>
    </View>
  );
}

/** The road under the sketch; drawn again only when its size, its colour or one of its five settings changes. */
export const RoadView = memo(
  RoadDrawing,
  (previous, next) =>
    previous.width === next.width &&
    previous.height === next.height &&
    previous.surface === next.surface &&
    !roadNeedsRepaint(previous.road, next.road),
);
