/*
 * Checks the scaling functions against worked sizes for several window shapes, first through the
 * factory, where metrics are passed in directly, and then through the instance that reads
 * react-native when its module loads. The expected numbers include the extra step the functions
 * add, so a factor of 1 still turns 24 into 25. The load-time case depends on order: the spies
 * have to be in place before the module is required.
 */
import { createScreenUtil } from './ScreenUtil';
import type { ScreenMetrics } from './ScreenUtil';

const design: ScreenMetrics = { width: 375, height: 667, scale: 2, fontScale: 1 };
const large: ScreenMetrics = { width: 414, height: 896, scale: 3, fontScale: 1 };

test.each([
  ['design screen', design, 'setSpText', 17, 18],
  ['design screen', design, 'scaleWidth', 24, 25],
  ['design screen', design, 'scaleWidth', 50, 51],
  ['design screen', design, 'scaleHeight', 24, 25],
  ['design screen', design, 'scaleSize', 0, 1],
  ['414 x 896 @3', large, 'setSpText', 17, 19],
  ['414 x 896 @3', large, 'scaleWidth', 24, 27],
  ['414 x 896 @3', large, 'scaleHeight', 24, 33],
  // The common factor is the narrower side's: 414 / 375, not 896 / 667.
  ['414 x 896 @3', large, 'scaleSize', 100, 111],
  ['414 x 896 @3, font scale 1.3', { ...large, fontScale: 1.3 }, 'setSpText', 17, 15],
  ['320 x 568 @2', { width: 320, height: 568, scale: 2, fontScale: 1 }, 'scaleWidth', 100, 86],
] as const)('%s: %s(%d) is %d', (_name, metrics, op, size, expected) => {
  // For setSpText at font scale 1.3, 17 x 1.104 / 1.3 = 14.4, which comes out as 15.
  expect(createScreenUtil(metrics)[op](size)).toBe(expected);
});

test('the width factor counts whole device pixels', () => {
  // 360.4 x 3 = 1081.2 device pixels count as 1081: 1000 x 1081 / 1125 = 960.9, not 1000 x 360.4 / 375 = 961.1.
  const util = createScreenUtil({ width: 360.4, height: 800, scale: 3, fontScale: 1 });
  // Without the rounding to device pixels the result would be 962.
  expect(util.scaleWidth(1000)).toBe(961);
});

test('the default instance takes its factors from the window at load', () => {
  // A fresh module registry makes ScreenUtil run its top-level code again. react-native is
  // required inside it too, so the spies sit on the same copy that ScreenUtil imports.
  jest.isolateModules(() => {
    const rn = require('react-native') as typeof import('react-native');
    const windowGet = jest
      .spyOn(rn.Dimensions, 'get')
      .mockReturnValue({ width: 414, height: 896, scale: 3, fontScale: 1 });
    jest.spyOn(rn.PixelRatio, 'get').mockReturnValue(3);
    jest.spyOn(rn.PixelRatio, 'getFontScale').mockReturnValue(1);
    const mod = require('./ScreenUtil') as typeof import('./ScreenUtil');
    // A later window change is not followed.
    windowGet.mockReturnValue({ width: 375, height: 667, scale: 2, fontScale: 1 });
    // Factors taken from the later 375 x 667 window would give 25 here.
    expect(mod.scaleHeight(24)).toBe(33);
    expect(mod.setSpText(17)).toBe(19);
    expect(mod.ScreenUtil.scaleWidth(24)).toBe(27);
  });
  jest.restoreAllMocks();
});
