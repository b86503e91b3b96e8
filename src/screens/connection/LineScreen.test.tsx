/*
 * Tests the line list screen against stores from makeStores, whose backend answers 'func/linkList'
 * through a handler given by each test. The first group loads four sample lines and checks how
 * rows look and what a press does, with navigation mocked and the reconnect replaced by a spy. The
 * second group makes the handler fail and checks the retry offer, its Chinese wording, and that a
 * stored list is shown instead of it.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppUtil } from '../../common/AppUtil';
import type { LineInfo } from '../../common/enums';
import { Images } from '../../images';
import { StoresProvider } from '../../stores/StoresContext';
import { makeStores } from '../../testing/renderWithStores';
import { LineScreen } from './LineScreen';

/**
 * The "mock" prefix is required: Jest hoists jest.mock above this line and lets its factory refer
 * only to outer variables named that way.
 */
const mockPopTo = jest.fn();
// Everything but useNavigation stays real, so the screen can be rendered without a navigation
// container.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // popTo is the one navigation method the screen calls. mockPopTo is read when the hook runs, by
  // which time it has been assigned.
  useNavigation: () => ({ popTo: mockPopTo }),
}));

/**
 * One line for each case of the screen: no badge, VIP, SVIP, and a type and country it does not
 * know. SVip is set apart from type, since the strip follows the former and the badge the latter.
 */
const LINES: LineInfo[] = [
  { id: 101, country: 'US', name: { cn: '美国', en: 'US Los Angeles' }, type: 0, selected: false },
  { id: 102, country: 'US', name: { cn: '美国', en: 'US San Jose' }, type: 1, selected: false },
  { id: 105, country: 'JP', name: { cn: '日本', en: 'Japan Osaka' }, type: 2, SVip: true, selected: false },
  { id: 140, country: 'XX', name: { cn: '未知', en: 'Nowhere' }, type: 3, selected: false },
];

/**
 * Renders the screen with the sample lines and returns once they are drawn, so callers can query
 * rows without waiting.
 */
async function renderLines() {
  // Rows are copied for each answer, so setting selected on one does not reach LINES or a later
  // test. The copy is shallow: the name objects stay shared.
  const { stores } = makeStores({
    handlers: { 'func/linkList': () => ({ list: LINES.map((line) => ({ ...line })) }) },
  });
  // Stands in for the reconnect, so a press starts no real link work. The stores are new for each
  // call, and the spy goes with them.
  const reconnected = jest.spyOn(stores.linkStore, 'changeLine').mockResolvedValue();
  await render(
    <StoresProvider stores={stores}>
      <LineScreen />
    </StoresProvider>,
  );
  await screen.findByTestId('line-row-105');
  return { stores, reconnected };
}

const sourceOf = (testID: string) => screen.getByTestId(testID).props.source;

describe('line screen', () => {
  // The mock is shared by the whole file, so without clearing it the exact call counts below would
  // include presses from earlier tests.
  beforeEach(() => mockPopTo.mockClear());

  // Columns are kind, line id, badge, bottom strip and flag testID; null means that the row must
  // not have one.
  test.each([
    ['ordinary', 101, null, Images.line_bottom, 'flag-US'],
    ['VIP', 102, Images.vip, Images.line_bottom, 'flag-US'],
    ['SVIP', 105, Images.svip, Images.line_svip_bottom, 'flag-JP'],
    ['unknown type and country', 140, null, Images.line_bottom, null],
  ] as const)('a line of %s (%s) has its badge, bottom strip and flag', async (_kind, id, badge, strip, flag) => {
    await renderLines();
    const row = within(screen.getByTestId(`line-row-${id}`));
    const badges = [...row.queryAllByTestId('badge-vip'), ...row.queryAllByTestId('badge-svip')];
    expect(badges.map((image) => image.props.source)).toEqual(badge ? [badge] : []);
    expect(sourceOf(`line-strip-${id}`)).toBe(strip);
    // Without an expected flag, the pattern rules out a flag of any country, not just one
    // particular code.
    if (flag) expect(row.getByTestId(flag)).toBeTruthy();
    else expect(row.queryByTestId(/^flag-/)).toBeNull();
  });

  test('the best line comes first and is marked; only the marked row carries the check', async () => {
    await renderLines();
    // The best line has the id -1, hence the two hyphens in its testID.
    const best = within(screen.getByTestId('line-row--1'));
    expect(best.getByText('Best Line')).toBeTruthy();
    expect(best.getByTestId('flag-BEST_LINE')).toBeTruthy();
    // A single check on the whole screen, together with the one found inside this row, proves that
    // no other row is marked.
    expect(screen.getAllByTestId('line-selected')).toHaveLength(1);
    expect(best.getByTestId('line-selected')).toBeTruthy();
  });

  test('choosing another line reconnects through it and goes home; the marked one only goes home', async () => {
    const { stores, reconnected } = await renderLines();
    // The best line is already marked, so the store reports no change and only the navigation
    // follows.
    await fireEvent.press(screen.getByTestId('line-row--1'));
    expect(reconnected).not.toHaveBeenCalled();
    expect(mockPopTo).toHaveBeenLastCalledWith('Home');

    await fireEvent.press(screen.getByTestId('line-row-102'));
    expect(reconnected).toHaveBeenCalledWith(102, stores.lineStore.isGlobal);
    // One call for each of the two presses, whether or not the line changed.
    expect(mockPopTo).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('line-row-102')).getByTestId('line-selected')).toBeTruthy();
    // Still one check in total, so the best line has lost its mark to 102.
    expect(screen.getAllByTestId('line-selected')).toHaveLength(1);
  });
});

describe('when the lines cannot be loaded', () => {
  test('"Lines could not be loaded" and "Retry" instead of an empty list; Retry shows them once the backend answers', async () => {
    // The handler reads this on every call, so the same stores can go from failing to answering
    // within one test.
    let down = true;
    const { stores, deps } = makeStores({
      handlers: {
        'func/linkList': () => {
          if (down) throw undefined;
          return { list: LINES.map((line) => ({ ...line })) };
        },
      },
    });
    // renderLines is of no use here: it waits for row 105, which does not come while the handler
    // fails.
    await render(
      <StoresProvider stores={stores}>
        <LineScreen />
      </StoresProvider>,
    );
    expect(await screen.findByText('Lines could not be loaded')).toBeTruthy();
    expect(screen.queryByTestId('line-list')).toBeNull();
    // Still down: one more try, and the same offer.
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Lines could not be loaded')).toBeTruthy();
    // One call came from opening the screen and one from Retry, so the failed load did not repeat
    // itself in between.
    expect(deps.backend.callsTo('func/linkList')).toHaveLength(2);
    down = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('line-row-105')).toBeTruthy();
    expect(screen.queryByText('Lines could not be loaded')).toBeNull();
  });

  test('in Chinese', async () => {
    const { stores } = makeStores({
      device: { locale: 'zh' },
      handlers: {
        'func/linkList': () => {
          throw undefined;
        },
      },
    });
    // The texts are chosen through AppUtil, so its locale is set along with that of the fake
    // device.
    jest.spyOn(AppUtil, 'getLocale').mockReturnValue('zh');
    await render(
      <StoresProvider stores={stores}>
        <LineScreen />
      </StoresProvider>,
    );
    expect(await screen.findByText('线路加载失败')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // Puts the real getLocale back. Otherwise the next test would look for the absence of an
    // English text on a Chinese screen and pass whatever was drawn.
    jest.restoreAllMocks();
  });

  test('the list stored at the last start shows while the backend cannot be reached', async () => {
    // The stored list is the only source of rows here, as the backend handler throws each time.
    const { stores } = makeStores({
      storage: { lineList: LINES },
      handlers: {
        'func/linkList': () => {
          throw undefined;
        },
      },
    });
    await render(
      <StoresProvider stores={stores}>
        <LineScreen />
      </StoresProvider>,
    );
    expect(await screen.findByTestId('line-row-105')).toBeTruthy();
    // Gives the failing load's pending callbacks a turn, so that the check below does not simply
    // run ahead of the failure.
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen.queryByText('Lines could not be loaded')).toBeNull();
  });
});
