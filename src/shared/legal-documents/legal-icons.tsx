/*
 * Turns fixed SVG path strings into icon components that share one drawing function and differ
 * only in shape.
 */
import Svg, { Path } from 'react-native-svg';

type IconProps = { size?: number; color: string };

/**
 * Coordinates lie on a 24 by 24 grid and must match the viewBox below; size only scales the
 * result.
 */
const paths = {
  gavel:
    'M1 21h12v2H1zM5.245 8.07l2.83-2.827 14.14 14.142-2.828 2.828zM12.317 1l5.657 5.656-2.83 2.83-5.654-5.66zM3.825 9.485l5.657 5.657-2.828 2.828-5.657-5.657z',
  openInNew:
    'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
} as const;

/**
 * Called once per path at module load, so each icon stays the same component between renders.
 * Drawn with accessible false, an icon leaves its meaning to the control around it.
 */
function icon(path: string) {
  return function LegalIcon({ size = 24, color }: IconProps) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
        <Path d={path} fill={color} />
      </Svg>
    );
  };
}

export const GavelIcon = icon(paths.gavel);
export const OpenInNewIcon = icon(paths.openInNew);
export const ArrowBackIcon = icon(paths.arrowBack);
export const CheckIcon = icon(paths.check);
