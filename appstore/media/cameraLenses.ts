// The camera's fixed tables and pure rules: aspect ratios, quality presets, the lens record a
// camera screen reports with its defaults, when to switch lenses as the zoom changes, which lens
// button to emphasise, and the devices whose cameras misreport what they can do.

/** Width divided by height; 0 is automatic. */
export enum AspectRatio {
  _2x3 = 0.667,
  _3x4 = 0.75,
  square = 1,
  _4x3 = 1.333,
  _3x2 = 1.5,
  _16x9 = 1.777,
  auto = 0,
}

export interface QualityPreset {
  name: string;
  width: number;
  height: number;
}

export const photoQualityPresets: readonly QualityPreset[] = [
  { name: 'max', width: 4032, height: 3024 },
  { name: 'large', width: 1920, height: 1080 },
  { name: 'medium', width: 1280, height: 720 },
  { name: 'small', width: 720, height: 480 },
  { name: 'min', width: 320, height: 240 },
];

export const videoQualityPresets: readonly QualityPreset[] = [
  { name: 'max', width: 3840, height: 2160 },
  { name: 'large', width: 1920, height: 1080 },
  { name: 'medium', width: 1280, height: 720 },
  { name: 'small', width: 720, height: 480 },
  { name: 'min', width: 640, height: 480 },
];

/** The dimensions of a preset; 0 x 0 for an unknown name. */
export function presetDimensions(presets: readonly QualityPreset[], name: string): QualityPreset {
  return presets.find((preset) => preset.name === name) ?? { name, width: 0, height: 0 };
}

/** Megapixels to one decimal, from whole hundred-thousands of pixels so no float sum rounds wrong. */
export function megapixels(preset: { width: number; height: number }): number {
  return Math.round((preset.width * preset.height) / 100_000) / 10;
}

/** "min" is the ultra-wide lens, "middle" the normal one, "max" the telephoto lens. */
export type LensName = 'min' | 'middle' | 'max';

export interface CameraLensAvailability {
  physicalUltraWideLensExists: boolean;
  physicalWideAngleLensExists: boolean;
  physicalTelephotoLensExists: boolean;
  neutralZoomMinLens: number;
  neutralZoomNormalLens: number;
  neutralZoomMaxLens: number;
  ratioMinLensToNormalLens: number;
  ratioMaxLensToNormalLens: number;
  lowerLimitZoomMaxLens: number;
  lowerLimitZoomNormalLens: number;
  lowerLimitZoomMinLens: number;
  upperLimitZoomMaxLens: number;
  upperLimitZoomNormalLens: number;
  upperLimitZoomMinLens: number;
  /** Closest focus distances, in centimetres. */
  minFocalDistanceUltraWideLens: number;
  minFocalDistanceWideLens: number;
  minFocalDistanceTelephotoLens: number;
}

/** Cameras report telephoto zooms far beyond what gives a usable picture. */
export const MAX_TELEPHOTO_ZOOM = 11;

export function defaultLensAvailability(): CameraLensAvailability {
  return {
    physicalUltraWideLensExists: false,
    physicalWideAngleLensExists: false,
    physicalTelephotoLensExists: false,
    neutralZoomMinLens: 1,
    neutralZoomNormalLens: 1,
    neutralZoomMaxLens: 1,
    ratioMinLensToNormalLens: 0.5,
    ratioMaxLensToNormalLens: 2,
    lowerLimitZoomMaxLens: 1,
    lowerLimitZoomNormalLens: 1,
    lowerLimitZoomMinLens: 0.5,
    upperLimitZoomMaxLens: 5,
    upperLimitZoomNormalLens: 2,
    upperLimitZoomMinLens: 1,
    minFocalDistanceUltraWideLens: 0,
    minFocalDistanceWideLens: 0,
    minFocalDistanceTelephotoLens: 0,
  };
}

export const hasAnyPhysicalLens = (lenses: CameraLensAvailability) =>
  lenses.physicalUltraWideLensExists || lenses.physicalWideAngleLensExists || lenses.physicalTelephotoLensExists;

/** The UI zoom a lens starts at: its ratio to the normal lens. */
export function defaultZoomForLens(lens: LensName, lenses: CameraLensAvailability): number {
  if (lens === 'min') return lenses.ratioMinLensToNormalLens;
  if (lens === 'max') return lenses.ratioMaxLensToNormalLens;
  return 1;
}

/** The lens the zoom calls for, or null to keep the current one. */
export function lensForZoom(lens: LensName, zoom: number, lenses: CameraLensAvailability): LensName | null {
  if (!hasAnyPhysicalLens(lenses)) return null;
  const zoomAt1x = lenses.neutralZoomNormalLens;
  if (lens === 'max') {
    const lowerBound = lenses.lowerLimitZoomMaxLens * lenses.ratioMaxLensToNormalLens;
    return zoom < lowerBound || zoom < zoomAt1x ? 'middle' : null;
  }
  if (lens === 'min') {
    return zoom > lenses.upperLimitZoomMinLens || zoom > zoomAt1x ? 'middle' : null;
  }
  const wantsWide = zoom < lenses.lowerLimitZoomNormalLens || zoom <= defaultZoomForLens('min', lenses);
  if (lenses.physicalUltraWideLensExists && wantsWide) return 'min';
  if (lenses.physicalTelephotoLensExists && zoom >= defaultZoomForLens('max', lenses)) return 'max';
  return null;
}

/**
 * The lens button to emphasise. Without physical lenses the zoom alone stands for the lens, so
 * "middle" lights up once the zoom is past halfway back to it.
 */
export function emphasizedLens(lens: LensName, zoom: number, lenses: CameraLensAvailability): LensName {
  if (hasAnyPhysicalLens(lenses)) return lens;
  if (lens === 'min' && zoom > (1 + lenses.ratioMinLensToNormalLens) / 2) return 'middle';
  if (lens === 'max' && zoom < (1 + lenses.ratioMaxLensToNormalLens) / 2) return 'middle';
  return lens;
}

// Devices whose cameras claim what they cannot do, by maker and model as the camera screen gives them.
export function supportsVideoHdr(maker: string, model: string): boolean {
  if (maker === 'Google' && (model === 'Cheetah' || model === 'Husky')) return false;
  if (maker === 'Samsung' && model === 'Pineapple') return false;
  return maker !== 'OnePlus';
}

export function supportsTorchAndFlash(maker: string, model: string): boolean {
  return !(maker === 'Motorola' && model === 'Mona');
}

export function supportsLowLightBoost(maker: string): boolean {
  return maker !== 'Google' && maker !== 'OnePlus';
}

/** The edge distance of the camera's adjustment buttons, on the edge the orientation puts at the bottom. */
export function adjustmentButtonPosition(
  orientation: string,
  options: { isTablet: boolean; offset: boolean; rotatable: boolean },
): Record<string, number> {
  const distance = (options.isTablet ? 24 : 16) + (options.isTablet && options.offset && options.rotatable ? 124 : 0);
  switch (orientation) {
    case 'portrait-upside-down':
      return { top: distance };
    case 'landscape-left':
      return { left: distance };
    case 'landscape-right':
      return { right: distance };
    default:
      return { bottom: distance };
  }
}
