/*
 * Checks LineStore by itself, over mocked requests, engine status, probes, network state and
 * clock. A test takes a new store from makeStore, rearms the returned mocks where it needs another
 * answer, drives the store, and then reads its fields and the calls the mocks recorded. The chosen
 * line is the state most tests turn on: it has to agree between the marks in the list, the id, the
 * shown name and the stored choice. Lists are often compared by identity, because a real choice
 * replaces the array while a refused one must leave the same array in place.
 */
import { isObservableProp } from 'mobx';

import type { LineInfo } from '../common/enums';
import { TimeUtil } from '../common/TimeUtil';
import { fakeDeps } from '../testing/fakeDeps';
import type { NetState, StoreDeps } from './deps';
import { LineStore, type ProbeResult } from './LineStore';

/**
 * The 999 ms at the end tell cutting off from rounding: the report expects 1700000000 seconds,
 * while rounding would give 1700000001.
 */
const NOW_MS = 1_700_000_000_999;

/**
 * The two addresses differ so that the recorded probe shows which site was asked.
 */
const SITES = { domestic: 'https://domestic.test/', abroad: 'https://abroad.test/' };

/**
 * The English name comes before the Chinese one in the arguments. The extra fields are spread last
 * and so override the defaults, the country JP among them.
 */
function line(id: number, en: string, cn: string, extra: Partial<LineInfo> = {}): LineInfo {
  return { id, country: 'JP', name: { cn, en }, type: 0, selected: false, ...extra };
}

/** A fresh catalogue as the backend sends it (new objects on every call). */
function catalogue(): LineInfo[] {
  // Both records arrive unmarked, so any mark seen after a load was set by the store.
  return [line(7, 'Japan', '日本', { type: 1 }), line(9, 'Singapore', '新加坡', { type: 2, SVip: true })];
}

interface Overrides {
  fetchNetState?: () => Promise<NetState>;
  probe?: StoreDeps['probe'];
}

/**
 * The mocks are put into deps before the store is built and are returned as well, so a test can
 * change an answer or count calls afterwards. The spreads keep the remaining members of the fakes.
 */
function makeStore(overrides: Overrides = {}, locale = 'en') {
  const deps = fakeDeps({ device: { locale } });
  // Every path but func/linkList is answered with null, a reply without a body, which is enough
  // for the network report to resolve.
  const post = jest.fn(async (path: string, _params?: object): Promise<unknown> =>
    path === 'func/linkList' ? { list: catalogue() } : null,
  );
  const getVpnStatus = jest.fn(async () => 0);
  // A record with a cost counts as a success; the tests for a failing site return records without
  // one.
  const probe = jest.fn(async (targets: { url: string }[], _limit?: number): Promise<ProbeResult[]> =>
    targets.map((t) => ({ ip: t.url, cost: 42, size: 5120 })),
  );
  const fetchNetState = jest.fn(overrides.fetchNetState ?? (async (): Promise<NetState> => ({ isConnected: true })));
  const app = { ...deps.app, getDeviceName: jest.fn(async () => 'Pixel of Ann') };
  deps.api = { ...deps.api, post: post as never };
  deps.engine = { ...deps.engine, getVpnStatus };
  deps.probe = overrides.probe ?? probe;
  deps.net = { ...deps.net, fetch: fetchNetState };
  deps.app = app;
  deps.clock = { ...deps.clock, now: () => NOW_MS };
  deps.referenceSites = SITES;
  const store = new LineStore(deps);
  return { store, post, getVpnStatus, probe, fetchNetState, app, deps };
}

/**
 * Returns a list rather than a single id, so that two marked lines, or none, would fail a
 * comparison.
 */
const selectedIds = (store: LineStore) => store.lines.filter((l) => l.selected).map((l) => l.id);

describe('construction', () => {
  test('works without arguments and starts empty in smart mode', () => {
    const store = new LineStore();
    expect(store.lines).toEqual([]);
    expect(store.isGlobal).toBe(false);
    expect(store.selectedLine).toBeNull();
    expect(store.selectLineName).toBe('');
    expect([store.localNetwork, store.apiNetwork, store.network]).toEqual([
      'DISCONNECTED',
      'DISCONNECTED',
      'DISCONNECTED',
    ]);
    expect(store.localNetworkTimeout).toBe(0);
    expect(store.netInfo).toBeNull();
  });

  // MobX does not track the two fields marked false: a view that reads only selectedLine or
  // netInfo is not redrawn when they change. A new choice reaches the screen through lines and
  // selectLineName.
  test.each([
    ['lines', true],
    ['isGlobal', true],
    ['selectLineName', true],
    ['localNetwork', true],
    ['localNetworkTimeout', true],
    ['apiNetwork', true],
    ['network', true],
    ['networkStateType', true],
    ['detectionButtonDisabled', true],
    ['selectedLine', false],
    ['netInfo', false],
  ] as const)('%s observable: %s', (field, expected) => {
    expect(isObservableProp(makeStore().store, field)).toBe(expected);
  });
});

describe('listLines', () => {
  test('puts the best line first and marks it on the first load', async () => {
    const { store, post } = makeStore();
    await store.listLines();
    expect(post).toHaveBeenCalledWith('func/linkList');
    // The catalogue holds only 7 and 9; the entry with id -1 is put in front by the store.
    expect(store.lines.map((l) => l.id)).toEqual([-1, 7, 9]);
    expect(store.lines[0]).toMatchObject({
      id: -1,
      country: 'BEST_LINE',
      name: { cn: 'Best Line', en: 'Best Line' },
      type: 0,
      selected: true,
    });
    expect(selectedIds(store)).toEqual([-1]);
    expect(store.selectedLine?.id).toBe(-1);
    // The best line is a record in the list but has no id to hand out: selectedLine carries -1
    // while getSelectedLineId gives null.
    expect(store.getSelectedLineId()).toBeNull();
  });

  test('names the best line in the device language', async () => {
    const { store } = makeStore({}, 'zh');
    await store.listLines();
    // Both language fields get the same text, picked by the device language, so reading either one
    // gives the right name.
    expect(store.lines[0]?.name).toEqual({ cn: '最佳线路', en: '最佳线路' });
  });

  // Only the first row skips the request: the tunnel is up and a catalogue is held. With the
  // tunnel down a held catalogue is loaded again, and without a catalogue the status makes no
  // difference.
  test.each([
    [1, true, false],
    [1, false, true],
    [0, true, true],
    [0, false, true],
  ])('engine status %d, catalogue held %s: request sent %s', async (status, held, sent) => {
    const { store, post, getVpnStatus } = makeStore();
    if (held) await store.listLines();
    // Forgets the calls of the first load but keeps the mock's implementation, so only the second
    // load is counted and func/linkList still answers.
    post.mockClear();
    getVpnStatus.mockResolvedValue(status);
    await store.listLines();
    expect(post).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(store.lines).toHaveLength(3);
  });

  test('a reload keeps the chosen line marked', async () => {
    const { store } = makeStore();
    await store.listLines();
    store.changeLine(store.lines[2]!);
    await store.listLines();
    expect(selectedIds(store)).toEqual([9]);
  });

  test('a chosen line missing from a fresh catalogue gives way to the best line, and the user is told once', async () => {
    const { store, post, deps } = makeStore();
    await store.listLines();
    store.changeLine(store.lines[2]!);
    // The remaining record comes marked as selected by the backend. That mark must not count: the
    // result below is -1, not 7.
    post.mockResolvedValue({ list: [line(7, 'Japan', '日本', { selected: true })] });
    await store.listLines();
    expect(store.lines.map((l) => l.id)).toEqual([-1, 7]);
    expect(selectedIds(store)).toEqual([-1]);
    expect(store.getSelectedLineId()).toBeNull();
    expect(store.selectLineName).toBe('Best Line');
    expect(deps.store.lineChoice).toEqual({ line: null, global: false });
    // The same short catalogue once more: the choice is now the best line, so nothing is missing
    // and no second toast appears.
    await store.listLines();
    expect(deps.toasts.map((toast) => toast.text)).toEqual([
      'The line you chose is no longer offered: the best line is used instead',
    ]);
  });

  test('the chosen line and mode outlive a restart; a choice made before the stored one is read wins', async () => {
    const first = makeStore();
    await first.store.listLines();
    first.store.changeLine(first.store.lines[2]!);
    first.store.setGlobal(true);
    // What the first run stored is handed to new stores, which is how a restart is played here.
    const stored = first.deps.store.lineChoice;
    const again = makeStore();
    again.deps.store.lineChoice = stored;
    // The choice is restored before any catalogue is there, so id and name must come from the
    // stored record; the mark follows once the list is loaded.
    await again.store.restoreChoice();
    expect([again.store.getSelectedLineId(), again.store.isGlobal, again.store.selectLineName]).toEqual([
      9,
      true,
      first.store.selectLineName,
    ]);
    await again.store.listLines();
    expect(selectedIds(again.store)).toEqual([9]);

    const late = makeStore();
    late.deps.store.lineChoice = stored;
    late.store.setGlobal(false);
    await late.store.restoreChoice();
    expect([late.store.getSelectedLineId(), late.store.isGlobal]).toEqual([null, false]);
  });

  test('marks only the first record with the chosen id', async () => {
    const { store, post } = makeStore();
    await store.listLines();
    store.changeLine(store.lines[1]!);
    // Two records share id 7. Marking by id alone would give two selected lines, so the mark must
    // stop at the first, index 1.
    post.mockResolvedValueOnce({ list: [line(7, 'Japan', '日本'), line(7, 'Japan 2', '日本 2')] });
    await store.listLines();
    expect(store.lines.map((l) => l.selected)).toEqual([false, true, false]);
  });

  test('a failed request rejects and keeps the catalogue and the choice', async () => {
    const { store, post } = makeStore();
    await store.listLines();
    store.changeLine(store.lines[1]!);
    const before = store.lines;
    post.mockRejectedValueOnce(13001);
    await expect(store.listLines()).rejects.toBe(13001);
    // Compared by identity: a failed request must not even replace the array with an equal one.
    // The rejection likewise carries the backend's code 13001 unwrapped.
    expect(store.lines).toBe(before);
    expect(store.getSelectedLineId()).toBe(7);
  });

  test('a reply without a body leaves the best line alone', async () => {
    const { store, post } = makeStore();
    // Null has no list to read; it counts as an empty catalogue, to which the best line is still
    // added.
    post.mockResolvedValueOnce(null);
    await store.listLines();
    expect(store.lines.map((l) => l.id)).toEqual([-1]);
  });
});

describe("the Lines screen's load, and the list kept for the next start", () => {
  // The sign-in step that loadLines is given; it resolves to whether a sign-in is in place.
  const signedIn = () => Promise.resolve(true);

  test('a list that loaded is stored as the backend sent it', async () => {
    const { store, deps } = makeStore();
    await store.loadLines(signedIn);
    expect(store.linesFailed).toBe(false);
    // A setImmediate callback runs after the promise callbacks already queued, so a write still
    // under way when loadLines resolved has time to land.
    await new Promise((resolve) => setImmediate(resolve));
    // Two entries without id -1: the best line is the store's own addition and is not written with
    // the list.
    expect(deps.store.lineList).toEqual(catalogue());
  });

  test('at the next start the stored list shows at once while the new one loads, and then gives way', async () => {
    const { store, post, deps } = makeStore();
    deps.store.lineList = [line(5, 'Old', '旧')];
    let answer!: () => void;
    // Holds the request open. The answer function is assigned only when post is called, so it may
    // be used only after the store has sent its request, hence the turn of the event loop below.
    post.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({ list: catalogue() }))));
    const loading = store.loadLines(signedIn);
    await new Promise((resolve) => setImmediate(resolve));
    // The stored list also gets the best line in front, and the load still counts as running while
    // it shows.
    expect(store.lines.map((l) => l.id)).toEqual([-1, 5]);
    expect(store.linesLoading).toBe(true);
    answer();
    await loading;
    expect(store.lines.map((l) => l.id)).toEqual([-1, 7, 9]);
    expect(store.linesLoading).toBe(false);
  });

  test('a stored list is replaced even while the tunnel is up', async () => {
    const { store, getVpnStatus, post, deps } = makeStore();
    deps.store.lineList = [line(5, 'Old', '旧')];
    getVpnStatus.mockResolvedValue(1);
    await store.loadLines(signedIn);
    expect(post).toHaveBeenCalledWith('func/linkList');
    expect(store.lines.map((l) => l.id)).toEqual([-1, 7, 9]);
    // The catalogue of this run is then kept while the tunnel is up, as before.
    post.mockClear();
    await store.loadLines(signedIn);
    expect(post).not.toHaveBeenCalled();
  });

  // Storage can hold any shape. A value that is no list, or a list whose records are no lines, has
  // to behave like nothing stored and must not throw.
  test.each<[string, unknown]>([
    ['nothing stored', null],
    ['something that is not a list', { list: [] }],
    ['records that are not lines', [{ id: 'x' }, null]],
  ])('a failed load with %s: failed, and nothing shown', async (_label, stored) => {
    const { store, post, deps } = makeStore();
    deps.store.lineList = stored;
    // Rejects every call, not just the next one, so a repeated request could not rescue the load.
    post.mockRejectedValue(undefined);
    await store.loadLines(signedIn);
    expect(store.linesFailed).toBe(true);
    expect(store.lines).toEqual([]);
    expect(store.linesLoading).toBe(false);
  });

  test('a failed load over a stored list keeps showing it', async () => {
    const { store, post, deps } = makeStore();
    deps.store.lineList = [line(5, 'Old', '旧')];
    post.mockRejectedValue(undefined);
    await store.loadLines(signedIn);
    expect(store.lines.map((l) => l.id)).toEqual([-1, 5]);
  });

  test('no sign-in in place counts as a failed load; the next load goes through', async () => {
    const { store, post } = makeStore();
    // Without a sign-in the load ends before any request is sent, but it still sets linesFailed.
    // The later success clears the flag, so one failure does not block the screen.
    await store.loadLines(() => Promise.resolve(false));
    expect(store.linesFailed).toBe(true);
    expect(post).not.toHaveBeenCalled();
    await store.loadLines(signedIn);
    expect(store.linesFailed).toBe(false);
    expect(store.lines.map((l) => l.id)).toEqual([-1, 7, 9]);
  });

  test('a second load while one runs does not ask again', async () => {
    const { store, post } = makeStore();
    // Both calls start before either has finished, so the second meets a load in progress.
    await Promise.all([store.loadLines(signedIn), store.loadLines(signedIn)]);
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('the lines as failover sees them', () => {
  function twoCountries() {
    const { store, post } = makeStore();
    post.mockResolvedValue({
      list: [
        line(1, 'Tokyo', '东京'),
        line(2, 'Paris', '巴黎', { country: 'FR' }),
        line(3, 'Osaka', '大阪'),
        line(4, 'Nagoya', '名古屋'),
      ],
    });
    return store;
  }

  test('the other lines of a country in list order; none for the best line or an unknown one', async () => {
    const store = twoCountries();
    await store.listLines();
    expect(store.sameCountry(3)).toEqual([1, 4]);
    expect(store.sameCountry(2)).toEqual([]);
    expect(store.sameCountry(-1)).toEqual([]);
    expect(store.sameCountry(99)).toEqual([]);
  });

  test("the name in the user's language, and the line taken as the chosen one", async () => {
    const store = twoCountries();
    await store.listLines();
    expect(store.nameOf(3)).toBe('Osaka');
    // Takes an id, where changeLine takes a record; the id, the name and the mark must end up the
    // same either way.
    store.choose(3);
    expect(store.getSelectedLineId()).toBe(3);
    expect(store.selectLineName).toBe('Osaka');
    expect(store.lines.filter((l) => l.selected).map((l) => l.id)).toEqual([3]);
  });
});

describe('changeLine', () => {
  test('choosing the chosen line returns false and changes nothing', async () => {
    const { store } = makeStore();
    await store.listLines();
    expect(store.changeLine(store.lines[1]!)).toBe(true);
    const lines = store.lines;
    const name = store.selectLineName;
    expect(store.changeLine(lines[1]!)).toBe(false);
    // The same array, not an equal one: a refused choice gives observers of the list nothing to
    // react to.
    expect(store.lines).toBe(lines);
    expect(store.selectLineName).toBe(name);
    expect(selectedIds(store)).toEqual([7]);
  });

  test('the best line is already chosen after the first load', async () => {
    const { store } = makeStore();
    await store.listLines();
    const lines = store.lines;
    expect(store.changeLine(lines[0]!)).toBe(false);
    expect(store.lines).toBe(lines);
    // The name stays empty: a load marks the best line without writing its name, and the refused
    // choice does not write it either.
    expect(store.selectLineName).toBe('');
  });

  test('a new choice moves the mark, replaces the list and gives the id', async () => {
    const { store } = makeStore();
    await store.listLines();
    const lines = store.lines;
    expect(store.changeLine(lines[2]!)).toBe(true);
    // The list is replaced by a new array, while its order stays: only the mark moves.
    expect(store.lines).not.toBe(lines);
    expect(store.lines.map((l) => l.id)).toEqual([-1, 7, 9]);
    expect(selectedIds(store)).toEqual([9]);
    expect(store.getSelectedLineId()).toBe(9);
    expect(store.changeLine(store.lines[0]!)).toBe(true);
    expect(selectedIds(store)).toEqual([-1]);
    expect(store.getSelectedLineId()).toBeNull();
  });

  test('works before any catalogue was loaded', () => {
    const { store } = makeStore();
    // The list is empty here, so the id must be taken from the record passed in and not looked up.
    expect(store.changeLine(line(7, 'Japan', '日本'))).toBe(true);
    expect(store.getSelectedLineId()).toBe(7);
  });
});

describe('line names', () => {
  // Locales that begin with zh take the Chinese name. The others take the English one, German
  // included, as a line carries just these two.
  test.each([
    ['en', 'Singapore'],
    ['de', 'Singapore'],
    ['zh', '新加坡'],
    ['zh-Hant', '新加坡'],
  ])('locale %s names the chosen line %s', async (locale, expected) => {
    const { store } = makeStore({}, locale);
    await store.listLines();
    store.changeLine(store.lines[2]!);
    expect(store.selectLineName).toBe(expected);
    // Blanked on purpose: the name can only come back if getSelectedLineName works it out again
    // from the chosen line.
    store.selectLineName = '';
    store.getSelectedLineName();
    expect(store.selectLineName).toBe(expected);
  });

  test.each([
    ['en', 'Best Line'],
    ['zh', '最佳线路'],
  ])('the %s name of the best line reads the same at start and after choosing it', async (locale, expected) => {
    const { store } = makeStore({}, locale);
    // Nothing is loaded or chosen yet; the absence of a chosen line must read as the best line.
    store.getSelectedLineName();
    expect(store.selectLineName).toBe(expected);
    await store.listLines();
    store.changeLine(store.lines[1]!);
    store.changeLine(store.lines[0]!);
    expect(store.selectLineName).toBe(expected);
    store.getSelectedLineName();
    expect(store.selectLineName).toBe(expected);
  });
});

describe('testSpeed', () => {
  test.each([true, false])(
    'without a connection (domestic %s) fails the local check and probes nothing',
    async (domestic) => {
      const { store, probe } = makeStore({ fetchNetState: async () => ({ isConnected: false }) });
      // The rejection is a plain string, so callers compare the value itself and find no Error
      // object with a message.
      await expect(store.testSpeed(domestic)).rejects.toBe('connect time out');
      // Having no connection is a local fault whichever site was asked for: localNetwork fails
      // even for the abroad site, and network is not touched.
      expect(store.localNetwork).toBe('FAILURE');
      expect(store.network).toBe('DISCONNECTED');
      expect(probe).not.toHaveBeenCalled();
    },
  );

  test('a network service that fails rejects with the probe failure and probes nothing', async () => {
    const { store, probe } = makeStore({
      fetchNetState: async () => {
        throw new Error('netinfo unavailable');
      },
    });
    // The service's own error does not get through; the caller sees the same string as for a
    // failed probe.
    await expect(store.testSpeed()).rejects.toBe('connect time out');
    expect(probe).not.toHaveBeenCalled();
  });

  test('an unknown connection state still probes', async () => {
    // Null means the system does not know yet. Only a definite false stops the test, so a check
    // such as !isConnected would break this case.
    const { store, probe } = makeStore({ fetchNetState: async () => ({ isConnected: null }) });
    await expect(store.testSpeed()).resolves.toMatchObject({ cost: 42 });
    expect(probe).toHaveBeenCalledTimes(1);
  });

  test('a site that never answers 200 fails both attempts and leaves the states', async () => {
    const { store, probe } = makeStore();
    // The records come back without a cost, which is how a failed probe is told from a slow one.
    probe.mockImplementation(async (targets) => targets.map((t) => ({ ip: t.url })));
    await expect(store.testSpeed()).rejects.toBe('connect time out');
    // Two attempts are the limit, both to the same site and with the same 30000.
    expect(probe).toHaveBeenCalledTimes(2);
    expect(probe).toHaveBeenNthCalledWith(1, [{ url: SITES.domestic, ip: '' }], 30000);
    expect(probe).toHaveBeenNthCalledWith(2, [{ url: SITES.domestic, ip: '' }], 30000);
    // Unlike the case without a connection, running out of attempts writes no state: the rejection
    // alone tells the caller.
    expect(store.localNetwork).toBe('DISCONNECTED');
    expect(store.localNetworkTimeout).toBe(0);
  });

  test.each([
    [true, SITES.domestic, { localNetwork: 'SUCCESS', localNetworkTimeout: 321, network: 'DISCONNECTED' }],
    [false, SITES.abroad, { localNetwork: 'DISCONNECTED', localNetworkTimeout: 0, network: 'SUCCESS' }],
  ])('domestic %s: a second attempt that succeeds resolves with its record', async (domestic, url, states) => {
    const { store, probe } = makeStore();
    // The first record has no cost and the second has 321, so the result and the delay must come
    // from the second attempt.
    probe.mockResolvedValueOnce([{ ip: url }]).mockResolvedValueOnce([{ ip: url, cost: 321, size: 5120 }]);
    await expect(store.testSpeed(domestic)).resolves.toEqual({ ip: url, cost: 321, size: 5120 });
    expect(probe).toHaveBeenCalledTimes(2);
    expect(probe).toHaveBeenLastCalledWith([{ url, ip: '' }], 30000);
    // The domestic site writes localNetwork and its delay, 321; the abroad site writes only
    // network, and the delay stays 0.
    expect(store).toMatchObject(states);
  });

  test('defaults to the domestic site and stops at the first success', async () => {
    const { store, probe } = makeStore();
    await expect(store.testSpeed()).resolves.toEqual({ ip: SITES.domestic, cost: 42, size: 5120 });
    expect(probe).toHaveBeenCalledTimes(1);
    expect(store.localNetworkTimeout).toBe(42);
  });
});

describe('sendNetworkReport', () => {
  // The order counts: it is compared with Object.keys, which gives the fields as they were
  // inserted. A new field has to be added here at its place in the report.
  const FIELDS = [
    'deviceId',
    'deviceName',
    'modelName',
    'Network',
    'connectTime',
    'language',
    'systemVersion',
    'localNetworkTimeout',
    'domain',
    'ip',
  ];

  test('without a node sends empty domain and ip, and no netInfo', async () => {
    const { store, post } = makeStore();
    store.networkStateType = 'wifi';
    store.localNetworkTimeout = 88;
    await store.sendNetworkReport();
    expect(post).toHaveBeenCalledTimes(1);
    const [path, params] = post.mock.calls[0]!;
    expect(path).toBe('func/faultReport');
    // This comparison, not the one below, proves that netInfo is absent: toEqual on objects
    // ignores both the order of keys and a key whose value is undefined.
    expect(Object.keys(params!)).toEqual(FIELDS);
    expect(params).toEqual({
      deviceId: 'dev-1',
      deviceName: 'Pixel of Ann',
      modelName: 'google Pixel 8',
      Network: 'wifi',
      connectTime: TimeUtil.formatISO(1700000000),
      language: 'en',
      systemVersion: '14',
      localNetworkTimeout: 88,
      domain: '',
      ip: '',
    });
  });

  test('with a node and network details sends them last', async () => {
    const { store, post } = makeStore();
    // With details present the key is added after the others; the rest of the report keeps its
    // order.
    store.netInfo = { ssid: 'home', strength: 80 };
    await store.sendNetworkReport({ domain: 'n1.example.test', ip: '10.0.0.5' });
    const params = post.mock.calls[0]![1]!;
    expect(Object.keys(params)).toEqual([...FIELDS, 'netInfo']);
    expect(params).toMatchObject({
      domain: 'n1.example.test',
      ip: '10.0.0.5',
      netInfo: { ssid: 'home', strength: 80 },
    });
  });

  test('asks the system for the device name on every report', async () => {
    const { store, app, post } = makeStore();
    // Two different answers in a row: a name kept from the first report would give 'first' twice.
    app.getDeviceName.mockResolvedValueOnce('first').mockResolvedValueOnce('renamed');
    await store.sendNetworkReport();
    await store.sendNetworkReport();
    expect(post.mock.calls.map(([, params]) => (params as { deviceName?: string }).deviceName)).toEqual([
      'first',
      'renamed',
    ]);
  });

  test('a failed request rejects to the caller', async () => {
    const { store, post } = makeStore();
    post.mockRejectedValueOnce(500);
    // The code reaches the caller as it was, so the caller has to handle the rejection.
    await expect(store.sendNetworkReport()).rejects.toBe(500);
  });
});

test('resetNetworkStatus clears the three checks and the delay', () => {
  const { store } = makeStore();
  store.localNetwork = 'SUCCESS';
  store.apiNetwork = 'FAILURE';
  store.network = 'LINKING';
  store.localNetworkTimeout = 120;
  // Set so that the reset can be seen to leave it: the kind of network is not a result of the
  // checks.
  store.networkStateType = 'wifi';
  store.resetNetworkStatus();
  expect(store).toMatchObject({
    localNetwork: 'DISCONNECTED',
    apiNetwork: 'DISCONNECTED',
    network: 'DISCONNECTED',
    localNetworkTimeout: 0,
    networkStateType: 'wifi',
  });
});

describe('what the diagnosis and the account screen set through the store', () => {
  // Everything that is not wifi reads as cellular, ethernet and no network included. The details
  // are passed on as they come, and null stays null.
  test.each<[NetState, string, object | null]>([
    [{ isConnected: true, type: 'wifi', details: { ssid: 'home' } }, 'wifi', { ssid: 'home' }],
    [{ isConnected: true, type: 'cellular', details: { carrier: 'x' } }, 'cellular', { carrier: 'x' }],
    [{ isConnected: true, type: 'ethernet', details: null }, 'cellular', null],
    [{ isConnected: false, type: 'none', details: null }, 'cellular', null],
  ])('network %o reads as %s', async (state, type, details) => {
    const { store } = makeStore({ fetchNetState: async () => state });
    await store.loadNetworkInfo();
    expect(store.networkStateType).toBe(type);
    expect(store.netInfo).toEqual(details);
  });

  test('the routing mode and the check states change only through the store', () => {
    const { store } = makeStore();
    store.setGlobal(true);
    // The check to change is named by its field, so one method serves the three checks.
    store.setNetworkCheck('apiNetwork', 'LINKING');
    store.setDetectionButtonDisabled(true);
    expect(store).toMatchObject({ isGlobal: true, apiNetwork: 'LINKING', detectionButtonDisabled: true });
  });
});
