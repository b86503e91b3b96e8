/*
 * Drives the invitation records screen through a fake backend and checks what the user sees. One
 * table test calls recordLook directly for the label, result text and pictures of a record type.
 * The other tests render the real screen through renderRecords, whose handler stands in for the
 * backend's reply: an array, a promise still pending, or a failure. Promises are flushed inside
 * act, so the store has its answer and React has drawn it before the checks run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { InviteEntry } from '../../api/wire';
import { AppUtil } from '../../common/AppUtil';
import { Images } from '../../images';
import { deferred } from '../../testing/deferred';
import { flushPromises, type Handler, noAnswer } from '../../testing/fakeDeps';
import { fakeScreenTimers, makeStores, renderScreen, type StoresHarness } from '../../testing/renderWithStores';
import { InviteDetailScreen, recordLook } from './InviteDetailScreen';

fakeScreenTimers({ restoreMocks: true });

// 2023-11-14 and 2023-11-15 in every time zone from UTC-10 to UTC+13
const RECORDS: InviteEntry[] = [
  { type: 0, name: 'ann@mail.test', date: 1_699_963_200 },
  { type: 1, name: 'bob@mail.test', date: 1_700_049_600, reward: 7 },
  { type: 2, name: 'cy@mail.test', date: 1_700_049_600 },
  { type: 3, name: 'dee@mail.test', date: 1_700_049_600 },
];

/**
 * Set by each renderRecords call, for tests that do not keep the returned harness.
 */
let current: StoresHarness;

/**
 * The handler has to be in place before rendering, because the screen asks for its list as soon as
 * it mounts.
 */
async function renderRecords(handler: Handler) {
  const harness = makeStores({ handlers: { 'Func/inviteList': handler } });
  current = harness;
  await renderScreen('InviteDetail', InviteDetailScreen, harness.stores);
  return harness;
}

// The undefined row pins the fallback: a record without a known type is drawn like a refund, not
// like a plain registration.
describe('record looks by type', () => {
  test.each([
    [0, 'Registered', 'No reward', 'plain', null],
    [1, 'Recharged', 'You get 7 Days', 'rewarded', Images.bgy_record],
    [2, 'Refunded', 'No reward', 'refunded', Images.bgg_record],
    [3, 'Refunded', 'No reward', 'refunded', Images.bgg_record],
    [undefined, 'Refunded', 'No reward', 'refunded', Images.bgg_record],
  ])('type %p is labelled %s and shows %s', (type, tag, result, look, background) => {
    const chosen = recordLook(type);
    expect(AppUtil.i18nText(chosen.tag)).toBe(tag);
    // Every row gets a reward of 7, so "No reward" for types 0, 2 and 3 shows that the amount
    // counts for type 1 alone.
    expect(chosen.result({ type, reward: 7 } as InviteEntry)).toBe(result);
    expect(chosen.look).toBe(look);
    expect(chosen.background).toBe(background);
    expect(chosen.icon).toBe(look === 'rewarded' ? Images.record_icon_bright : Images.record_icon);
  });
});

describe('the invitation records screen', () => {
  test('a placeholder, never the empty state, until the records arrive; no overlay over the screen', async () => {
    // The promise stays open until the test resolves it, which holds the screen in its loading
    // state long enough to inspect.
    const answer = deferred<InviteEntry[]>();
    await renderRecords(() => answer.promise);
    expect(screen.getByTestId('invite-list-loading')).toBeTruthy();
    expect(screen.queryByTestId('invite-empty')).toBeNull();
    expect(current.deps.loadings.size).toBe(0);
    await act(async () => {
      answer.resolve(RECORDS);
      await flushPromises();
    });
    expect(screen.queryByTestId('invite-list-loading')).toBeNull();
    // The pattern is anchored and names the three looks because invite-record-tag and
    // invite-record-result share the prefix and would be counted as rows.
    expect(screen.getAllByTestId(/^invite-record-(plain|rewarded|refunded)$/)).toHaveLength(RECORDS.length);
  });

  test('one row per record in the order received, each with its tag, date and result', async () => {
    await renderRecords(() => RECORDS);
    await act(flushPromises);
    const rows = screen.getAllByTestId(/^invite-record-(plain|rewarded|refunded)$/);
    // Types 0, 1, 2 and 3 in that order give plain, rewarded, refunded, refunded; a sorted or
    // merged list would break this sequence.
    expect(rows.map((row) => row.props.testID)).toEqual([
      'invite-record-plain',
      'invite-record-rewarded',
      'invite-record-refunded',
      'invite-record-refunded',
    ]);
    expect(within(rows[0]!).getByText('ann@mail.test')).toBeTruthy();
    expect(within(rows[0]!).getByText('2023/11/14')).toBeTruthy();
    expect(within(rows[1]!).getByTestId('invite-record-result')).toHaveTextContent('You get 7 Days');
    expect(within(rows[3]!).getByTestId('invite-record-tag')).toHaveTextContent('Refunded');
    expect(within(rows[3]!).getByTestId('invite-record-result')).toHaveTextContent('No reward');
  });

  test('an empty list shows the empty state', async () => {
    await renderRecords(() => []);
    await act(flushPromises);
    expect(screen.getByTestId('invite-empty')).toHaveTextContent(
      'No reward，Share Orvex with your friends right now～',
    );
  });

  test('a failure says so, never with the empty state, and Retry loads the records', async () => {
    const h = await renderRecords(noAnswer);
    await act(flushPromises);
    expect(screen.getByTestId('invite-list-failed')).toBeTruthy();
    expect(screen.queryByTestId('invite-empty')).toBeNull();
    // Swaps the handler after the failure has been drawn, so that the second request succeeds
    // where the first did not.
    h.deps.backend.on({ 'Func/inviteList': () => RECORDS });
    await fireEvent.press(screen.getByTestId('invite-list-retry'));
    await act(flushPromises);
    expect(screen.getAllByTestId(/^invite-record-(plain|rewarded|refunded)$/)).toHaveLength(RECORDS.length);
    // One call from mounting and one from Retry; a third would mean the screen also reloads by
    // itself.
    expect(h.deps.backend.callsTo('Func/inviteList')).toHaveLength(2);
  });

  test('an answer that comes after the screen closed is dropped', async () => {
    const answer = deferred<InviteEntry[]>();
    const h = await renderRecords(() => answer.promise);
    // The screen must be gone before the promise resolves, otherwise the answer would be stored as
    // usual.
    await act(async () => screen.unmount());
    await act(async () => {
      answer.resolve(RECORDS);
      await flushPromises();
    });
    expect(h.stores.inviteRewardStore.inviteData).toEqual([]);
  });
});
