import { Image } from 'react-native';

import type { BundledImage, ImageWarmUp } from './images';

function uriOf(image: BundledImage): string | null {
  if (typeof image === 'string') return image;
  if (typeof image === 'object') return image.uri;
  return Image.resolveAssetSource(image)?.uri ?? null;
}

export const deviceImages: ImageWarmUp = {
  async warmUp(image) {
    try {
      const uri = uriOf(image);
      // Release builds keep bundled pictures as app resources, already on the device; files
      // and the development server's URLs go through the image pipeline's cache.
      if (uri && /^(https?|file):/.test(uri)) await Image.prefetch(uri);
    } catch {
      // A picture that cannot be warmed is simply loaded when first shown.
    }
  },
};
