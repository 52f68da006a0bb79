import type { BundledImage, ImageWarmUp } from './images';

type WebAsset = { httpServerLocation: string; name: string; type: string };
// The bundler's registry of bundled pictures, as react-native-web's Image reads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('react-native-web/dist/modules/AssetRegistry') as {
  getAssetByID(id: number): WebAsset | undefined;
};

function uriOf(image: BundledImage): string | null {
  if (typeof image === 'string') return image;
  if (typeof image === 'object') return image.uri;
  const asset = registry.getAssetByID(image);
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : null;
}

export const deviceImages: ImageWarmUp = {
  async warmUp(image, widthPx) {
    try {
      const uri = uriOf(image);
      if (!uri || typeof window === 'undefined' || typeof window.Image !== 'function') return;
      const picture = new window.Image();
      picture.width = widthPx;
      picture.src = uri;
      await picture.decode();
    } catch {
      // A picture that cannot be warmed is simply loaded when first shown.
    }
  },
};
