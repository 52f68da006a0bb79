import type { ReactElement } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { deviceImages } from '@/platform/images/device-images';
import type { ImageWarmUp } from '@/platform/images/images';

import { imageDecodeSize } from './image-decode-size';

export const velumoLogoImage: number = require('../../../assets/branding/velumo_logo.png');

/** The logo picture's own proportions. */
export const LOGO_ASPECT = 1054 / 1492;

export type AppLogoProps = {
  size: number;
  /** Draws the logo in one solid colour (its shape keeps its alpha). */
  tintColor?: string;
  /** Without a label the logo is decoration and hidden from accessibility. */
  accessibilityLabel?: string;
  /** The picture is loaded and about to be drawn. */
  onLoad?: () => void;
  style?: StyleProp<ImageStyle>;
  testID?: string;
};

export function AppLogo(props: AppLogoProps): ReactElement {
  const { size, tintColor, accessibilityLabel } = props;
  const labelled = accessibilityLabel != null;
  return (
    <Image
      source={velumoLogoImage}
      // Android decodes at the drawn size (the screen's pixels), never the full 1492 px.
      resizeMethod="resize"
      resizeMode="contain"
      fadeDuration={0}
      onLoad={props.onLoad}
      testID={props.testID}
      accessible={labelled}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={labelled ? 'image' : undefined}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      accessibilityElementsHidden={!labelled}
      style={[
        { width: size, height: size * LOGO_ASPECT },
        tintColor ? { tintColor } : null,
        props.style,
      ]}
    />
  );
}

/**
 * Loads and decodes the logo for `width` logical pixels at `devicePixelRatio`, so its first
 * frame has no decode delay. Completes also when loading fails.
 */
AppLogo.warmUp = async function warmUp(
  width: number,
  devicePixelRatio: number,
  images: ImageWarmUp = deviceImages,
): Promise<void> {
  try {
    await images.warmUp(velumoLogoImage, imageDecodeSize({ scale: devicePixelRatio }, width));
  } catch {
    // a logo that cannot be warmed is decoded when first shown
  }
};
