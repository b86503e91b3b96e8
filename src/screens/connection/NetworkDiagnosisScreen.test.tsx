/*
 * Drives the diagnosis screen through a fake backend, engine and probe, and checks what it draws
 * and what it sends. Tests build their stores with `harness`, mount the screen and then press the
 * one button it has. That button runs a check or sends a report depending on the state of the
 * steps, so the same helper serves for both. Fake timers are on throughout, so promises are
 * flushed by hand and delays are stepped to the millisecond.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ProbeTarget } from '../../stores/deps';
import type { ProbeResult } from '../../api/discovery';
import { flushPromises, type FakeOptions } from '../../testing/fakeDeps';
import { makeStores, renderScreen, type StoresHarness } from '../../testing/renderWithStores';
import { NetworkDiagnosisScreen } from './NetworkDiagnosisScreen';

/**
 * Serves both as the backend's answer and as the expected value. The relay address and port differ
 * from the node's own, so a test can tell which of the two the tunnel was given.
 */
const NODE = {
  type: 1,
  ip: '198.51.100.6',
  domain: 'sg1-106.node.test',
  port: 443,
  relayIp: '192.0.2.6',
  relayPort: 8443,
};

/** A backend that answers every step; `overrides` change single handlers. */
function harness(options: FakeOptions = {}): StoresHarness {
  // The order of the spreads matters: `options` goes first, so that its own `handlers` does not
  // replace the merged set, and `options.handlers` goes last, so that one override displaces just
  // the default of the same path.
  return makeStores({
    ...options,
    handlers: {
      'func/linkNode': () => [{ ip: NODE.ip }],
      'func/linkStart': () => ({ ...NODE }),
      'func/linkEnd': () => null,
      'func/faultReport': () => null,
      'func/greenChannel': () => ({ url: 'https://support.test/ticket' }),
      ...options.handlers,
    },
  });
}

/** Probes that answer by site; a site listed in `down` never answers 200. */
function probes(...down: ('domestic' | 'abroad')[]) {
  // A `jest.fn`, so tests can count the calls or assert that there were none.
  return jest.fn(async (targets: ProbeTarget[]): Promise<ProbeResult[]> =>
    targets.map((t) => {
      // An address without "domestic" in it counts as abroad.
      const site = t.url.includes('domestic') ? 'domestic' : 'abroad';
      // A result without `cost` stands for a failed probe. The 37 of a good one comes back on
      // screen as "37ms".
      return down.includes(site) ? { ip: t.url } : { ip: t.url, cost: 37, size: 5120 };
    }),
  );
}

/**
 * A function rather than a stored element, so each use reads the button as it is drawn at that
 * moment.
 */
const button = () => screen.getByTestId('diagnosis-button');
/**
 * `queryByTestId` gives null for a missing line instead of throwing, which lets tests assert that
 * a step has no line yet.
 */
const result = (step: string) => screen.queryByTestId(`result-${step}`);

/**
 * The flush after mounting lets the network information requested by the screen's effect arrive
 * before a test reads it.
 */
async function open(h: StoresHarness) {
  await renderScreen('NetworkDiagnosis', NetworkDiagnosisScreen, h.stores);
  await act(async () => flushPromises());
}

/**
 * Presses the button whatever it currently offers: after a failed step this sends the report
 * instead of starting a check. The larger flush lets the whole chain of awaited steps settle
 * inside one `act`.
 */
async function runCheck() {
  await act(async () => {
    fireEvent.press(button());
    await flushPromises(40);
  });
}

/**
 * The cast relies on `Linking.openURL` already being a mock here; `mockClear` below keeps calls
 * from leaking between tests.
 */
const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  openURL.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('network diagnosis', () => {
  test('opening shows the network kind and a first check button; the check ends with three OK lines', async () => {
    const h = harness({ probe: probes() });
    await open(h);
    expect(screen.getByTestId('current-network')).toHaveTextContent('Current network：WIFI');
    expect(button()).toHaveTextContent('Click to detection');
    // Before the first tap the three steps are idle, and an idle step draws no line.
    expect([result('localNetwork'), result('apiNetwork'), result('network')]).toEqual([null, null, null]);

    await runCheck();
    expect(result('localNetwork')).toHaveTextContent('LAN：OK!');
    expect(result('apiNetwork')).toHaveTextContent('Connecting to cloud node：OK!');
    expect(result('network')).toHaveTextContent('Cloud nodes：OK!');
    expect(screen.getByTestId('time-delay')).toHaveTextContent('Time delay：37ms');
    // Just the first two steps have a word under a bar; the third shows in the cloud picture and
    // its result line.
    expect(screen.getAllByText('connected')).toHaveLength(2);
    expect(button()).toHaveTextContent('New detection');
    expect(button()).toBeEnabled();
  });

  test('while a step runs the button reads "Detecting..." and takes no taps', async () => {
    // Keeps the probe's `resolve` in reach, so the check hangs in its first step until the test
    // calls `answer`. The empty function is there until the probe is called.
    let answer: (r: ProbeResult[]) => void = () => undefined;
    const h = harness({ probe: jest.fn(() => new Promise<ProbeResult[]>((resolve) => (answer = resolve))) });
    await open(h);
    await act(async () => {
      fireEvent.press(button());
      await flushPromises();
    });
    expect(button()).toHaveTextContent('Detecting...');
    expect(button()).toBeDisabled();
    expect(result('localNetwork')).toHaveTextContent('Detecting LAN...');
    // The tap on the disabled button must not start a second check, so the probe count stays at 1.
    fireEvent.press(button());
    expect(h.deps.probe).toHaveBeenCalledTimes(1);
    // Answering the probe lets the hanging check run on and settle inside `act` before the test
    // ends.
    await act(async () => {
      answer([{ ip: 'x', cost: 12, size: 5120 }]);
      await flushPromises(40);
    });
  });

  // `lines` holds the result lines in step order, with null for a step that never began, and
  // `cloud` is the test id of the picture expected at the end. The failing step moves along the
  // rows: local, node, tunnel. A "domestic" outage stops the first step, while an "abroad" one
  // shows up just in the third.
  test.each([
    {
      step: 'the local network',
      options: { probe: probes('domestic') },
      lines: ['Error. We highly recommended you to change the WIFI/Mobile Network', null, null],
      cloud: 'cloud',
    },
    {
      step: 'the node',
      options: {
        probe: probes(),
        handlers: {
          'func/linkStart': () => {
            // The throw fails the node step, while the healthy probe lets the local step pass
            // first.
            throw 10003;
          },
        },
      },
      lines: ['LAN：OK!', 'Error. We highly recommended you to change the cloud node', null],
      cloud: 'cloud',
    },
    {
      step: 'the tunnel',
      options: { probe: probes('abroad') },
      lines: ['LAN：OK!', 'Connecting to cloud node：OK!', 'Error. We highly recommended you to change the cloud node'],
      cloud: 'cloud-failure',
    },
  ])('a failure of $step ends the check there and offers "Error Submission"', async ({ options, lines, cloud }) => {
    const h = harness(options as FakeOptions);
    await open(h);
    await runCheck();
    // Reads the exact string given to each line, since `toEqual` then compares whole texts. The
    // `?? null` turns the undefined of a missing line into the null used in the table.
    const shown = ['localNetwork', 'apiNetwork', 'network'].map((step) => result(step)?.props.children ?? null);
    expect(shown).toEqual(lines);
    expect(screen.getByTestId(cloud)).toBeTruthy();
    expect(button()).toHaveTextContent('Error Submission');
    // Nothing after the failed step was tried.
    if (lines[1] === null) expect(h.deps.backend.paths()).not.toContain('func/linkNode');
    // No third line means the check ended before the tunnel step, so the engine must not have been
    // asked to connect.
    if (lines[2] === null) expect(h.deps.fakeEngine.connectVPN).not.toHaveBeenCalled();
  });

  test('without a connection the local step fails at once and probes nothing', async () => {
    const h = harness({ net: { isConnected: false, type: 'none' }, probe: probes() });
    await open(h);
    expect(screen.getByTestId('current-network')).toHaveTextContent('Current network：Cellular');
    await runCheck();
    expect(result('localNetwork')).toHaveTextContent(/^Error\. We highly recommended/);
    // Tells this failure apart from a failed probe: the text is the same, but no request went out.
    expect(h.deps.probe).not.toHaveBeenCalled();
  });

  test('the tunnel goes to the node itself, for the chosen line and mode, and comes down 2000 ms later', async () => {
    const h = harness({ probe: probes() });
    await open(h);
    // Set after mounting and before the tap, so the check has to read the mode when it runs.
    h.stores.lineStore.setGlobal(true);
    await runCheck();
    // No line was chosen in this test, so the request carries null as its line.
    expect(h.deps.backend.callsTo('func/linkNode')[0]?.params?.lineId).toBeNull();
    expect(h.deps.fakeEngine.connects).toEqual([expect.objectContaining({ ip: NODE.ip, port: 443, global: true })]);
    // The check's tunnel does not become the app's current connection.
    expect(h.stores.linkStore.currentNode).toBeUndefined();

    // The fake engine is set to "up" by hand, so the delayed teardown has a tunnel to stop.
    h.deps.fakeEngine.status = 1;
    await act(async () => {
      // One millisecond short of the delay, then the last one: 1999 + 1 = 2000 pins the moment
      // from both sides.
      jest.advanceTimersByTime(1999);
      await flushPromises();
    });
    expect(h.deps.fakeEngine.disconnect).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
      await flushPromises();
    });
    expect(h.deps.fakeEngine.disconnect).toHaveBeenCalledTimes(1);
  });

  test('the report carries the node of an earlier successful check, then the support page opens', async () => {
    // The two `func/linkStart` handlers answer in turn: the first check gets a node and the second
    // fails. The third press below is then the report.
    const h = harness({
      probe: probes(),
      handlers: {
        'func/linkStart': [
          () => ({ ...NODE }),
          () => {
            throw 10003;
          },
        ],
      },
    });
    await open(h);
    await runCheck();
    await runCheck();
    expect(button()).toHaveTextContent('Error Submission');
    await runCheck();
    const [report] = h.deps.backend.callsTo('func/faultReport');
    // The failed second check hands back no node, so the one kept from the first is still there to
    // report.
    expect(report?.params).toMatchObject({ domain: NODE.domain, ip: NODE.ip, Network: 'wifi' });
    expect(h.deps.backend.callsTo('func/greenChannel')[0]?.params).toEqual({ mode: 'ticket' });
    expect(openURL).toHaveBeenCalledWith('https://support.test/ticket');
    expect([result('localNetwork'), result('apiNetwork'), result('network')]).toEqual([null, null, null]);
    // The steps are idle again, but a check has been made on this visit, so the label is not the
    // first-time one.
    expect(button()).toHaveTextContent('New detection');
  });

  test('a report before any node was handed out sends empty node fields; a failed page request opens nothing', async () => {
    const h = harness({
      probe: probes('domestic'),
      handlers: {
        'func/greenChannel': () => {
          throw 10500;
        },
      },
    });
    await open(h);
    // The first press fails at the local step, before a node is asked for; the second sends the
    // report.
    await runCheck();
    await runCheck();
    expect(h.deps.backend.callsTo('func/faultReport')[0]?.params).toMatchObject({ domain: '', ip: '' });
    expect(openURL).not.toHaveBeenCalled();
    // The screen recovers even though the page request failed: the steps are reset and the button
    // is released.
    expect(button()).toHaveTextContent('New detection');
    expect(h.stores.lineStore.detectionButtonDisabled).toBe(false);
  });

  test('a page address that is not a web address is not opened', async () => {
    // The report and the page request both succeed here, so the address itself is the sole reason
    // that nothing opens.
    const h = harness({
      probe: probes('domestic'),
      handlers: { 'func/greenChannel': () => ({ url: 'javascript:alert(1)' }) },
    });
    await open(h);
    await runCheck();
    await runCheck();
    expect(openURL).not.toHaveBeenCalled();
  });

  test('leaving mid-check cancels it: nothing more is sent, and the next visit starts afresh', async () => {
    let answer: (r: ProbeResult[]) => void = () => undefined;
    const h = harness({ probe: jest.fn(() => new Promise<ProbeResult[]>((resolve) => (answer = resolve))) });
    // Mounted directly instead of through `open`, because the test needs the view to unmount it.
    const view = await renderScreen('NetworkDiagnosis', NetworkDiagnosisScreen, h.stores);
    await runCheck();
    expect(result('localNetwork')).toHaveTextContent('Detecting LAN...');
    await act(async () => {
      view.unmount();
      await flushPromises();
    });
    // The second visit shares the stores with the first, so anything the old check still wrote
    // would show up here.
    await open(h);
    await act(async () => {
      // The old probe answers only now, during the second visit. The minute of timers that follows
      // gives any delayed step its chance to fire.
      answer([{ ip: 'x', cost: 12, size: 5120 }]);
      await flushPromises(40);
      jest.advanceTimersByTime(60_000);
      await flushPromises(40);
    });
    expect(h.deps.backend.paths()).not.toContain('func/linkNode');
    expect(h.deps.probe).toHaveBeenCalledTimes(1);
    expect([result('localNetwork'), result('apiNetwork'), result('network')]).toEqual([null, null, null]);
    expect(button()).toHaveTextContent('Click to detection');
    expect(h.stores.lineStore.detectionButtonDisabled).toBe(false);
  });

  test('leaving the screen stops a tunnel that was up and clears the steps', async () => {
    // The engine starts as up, and the failing local step means that the check itself opens no
    // tunnel. The one `disconnect` therefore comes from leaving the screen.
    const h = harness({ engineStatus: 1, probe: probes('domestic') });
    const view = await renderScreen('NetworkDiagnosis', NetworkDiagnosisScreen, h.stores);
    await runCheck();
    expect(h.stores.lineStore.localNetwork).toBe('FAILURE');
    await act(async () => {
      view.unmount();
      await flushPromises();
    });
    expect(h.deps.fakeEngine.disconnect).toHaveBeenCalledTimes(1);
    expect(h.stores.lineStore.localNetwork).toBe('DISCONNECTED');
  });
});
