// Sizes are designed for a 375 x 667 screen and scaled to the device's window.
import { Dimensions, PixelRatio } from 'react-native';

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;

export interface ScreenMetrics {
  width: number;
  height: number;
  /** Device pixels per layout unit. */
  scale: number;
  fontScale: number;
}

/** Nearest integer, halves upwards. */
const nearest = (x: number) => Math.floor(x + 0.5);

export function createScreenUtil({ width, height, scale, fontScale }: ScreenMetrics) {
  const widthFactor = nearest(width * scale) / DESIGN_WIDTH / scale;
  const heightFactor = nearest(height * scale) / DESIGN_HEIGHT / scale;
  const commonFactor = Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
  // The extra 0.5 is deliberate: every size comes out one above its integer part.
  return {
    setSpText: (size: number) => nearest((size * commonFactor) / fontScale + 0.5),
    scaleSize: (size: number) => nearest(size * commonFactor + 0.5),
    scaleWidth: (size: number) => nearest(size * widthFactor + 0.5),
    scaleHeight: (size: number) => nearest(size * heightFactor + 0.5),
  };
}

const win = Dimensions.get('window');

// Computed once; later window changes (rotation, split screen) are not followed.
export const ScreenUtil = createScreenUtil({
  width: win.width,
  height: win.height,
  scale: PixelRatio.get(),
  fontScale: PixelRatio.getFontScale(),
});

export const { setSpText, scaleSize, scaleWidth, scaleHeight } = ScreenUtil;
