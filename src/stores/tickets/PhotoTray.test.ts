/*
 * Runs PhotoTray against scripted uploads and checks the entries and references left after an
 * upload is stored, refused, fails, throws or loses its photo midway. Each test builds its own
 * tray, so no state passes between tests. `add` settles the entry before its promise resolves, so
 * the tests await it before reading `refs` or `entries`. To look at an upload still running, they
 * keep that promise and answer it later through a deferred.
 */
import type { UploadOutcome } from '../../api/photoUpload';
import { deferred } from '../../testing/deferred';
import { PhotoTray } from './PhotoTray';

/** A tray whose uploads answer as scripted, one outcome per call; a failure says what kind it was. */
function tray(...outcomes: (UploadOutcome | Promise<UploadOutcome>)[]) {
  // Outcomes leave the list from the front, one per call, and a promise in the list keeps its
  // upload open until the test resolves it. Once the list is used up, further uploads fail.
  const upload = jest.fn(async () => outcomes.shift() ?? { kind: 'failed' as const });
  return new PhotoTray(upload, (outcome) => (outcome.kind === 'refused' ? `refused ${outcome.code}` : 'failed'));
}

const photo = (name: string) => ({ uri: `file:///cache/${name}.jpg` });
const states = (t: PhotoTray) => t.entries.map((e) => [e.uri.slice(-5), e.state, e.message]);

describe('ticket photos', () => {
  test('the references are those of the stored photos in the order picked; a removal takes out its own', async () => {
    const t = tray({ kind: 'failed' }, { kind: 'stored', refs: ['b1', 'b2'] }, { kind: 'stored', refs: ['c1'] });
    for (const name of ['a', 'b', 'c']) await t.add(photo(name));
    expect(t.refs).toEqual(['b1', 'b2', 'c1']);
    expect(states(t)).toEqual([
      ['a.jpg', 'failed', 'failed'],
      ['b.jpg', 'stored', undefined],
      ['c.jpg', 'stored', undefined],
    ]);
    // Photo b owns two of the three references, so removing it must take out b1 and b2 together.
    // Photo a failed and holds an entry but no reference, so positions in `entries` and `refs` do
    // not match.
    t.remove(t.entries[1]!.id);
    expect(t.refs).toEqual(['c1']);
  });

  test.each([
    ['refused by the backend', { kind: 'refused', code: 10413 } as const, 'refused 10413'],
    ['failed on the network', { kind: 'failed' } as const, 'failed'],
  ])(
    'a photo %s is marked failed with its message and holds the form back until removed',
    async (_c, outcome, text) => {
      const t = tray({ kind: 'stored', refs: ['a1'] }, outcome);
      await t.add(photo('a'));
      await t.add(photo('b'));
      expect(states(t)[1]).toEqual(['b.jpg', 'failed', text]);
      expect(PhotoTray.spinning(t.entries[1]!)).toBe(false);
      expect([t.uploading, t.failed]).toEqual([false, true]);
      t.remove(t.entries[1]!.id);
      expect(t.failed).toBe(false);
      expect(t.refs).toEqual(['a1']);
    },
  );

  test('a running upload spins and holds the way until it answers', async () => {
    const answer = deferred<UploadOutcome>();
    const t = tray(answer.promise);
    const pending = t.add(photo('a'));
    // `add` runs synchronously up to its first await, so the entry is already here although
    // nothing has been awaited.
    expect(t.uploading).toBe(true);
    expect(PhotoTray.spinning(t.entries[0]!)).toBe(true);
    answer.resolve({ kind: 'stored', refs: ['a1'] });
    await pending;
    expect([t.uploading, t.failed, t.refs]).toEqual([false, false, ['a1']]);
  });

  test.each([
    ['removed', (t: PhotoTray) => t.remove(t.entries[0]!.id)],
    ['cleared', (t: PhotoTray) => t.clear()],
  ])('a photo %s while it uploads leaves nothing when its upload ends', async (_case, drop) => {
    const answer = deferred<UploadOutcome>();
    const t = tray(answer.promise);
    const pending = t.add(photo('a'));
    // The photo goes before the answer comes; the tray then finds no entry with its id and must
    // not bring it back.
    drop(t);
    answer.resolve({ kind: 'stored', refs: ['a1'] });
    await pending;
    expect(t.refs).toEqual([]);
    expect(t.entries).toEqual([]);
  });

  test('an upload that throws counts as failed', async () => {
    const t = new PhotoTray(
      () => Promise.reject(new Error('boom')),
      () => 'it failed',
    );
    await expect(t.add(photo('a'))).resolves.toEqual({ kind: 'failed' });
    expect(states(t)).toEqual([['a.jpg', 'failed', 'it failed']]);
  });

  test('the tray is full at three photos and has room again after a removal', async () => {
    const t = tray({ kind: 'stored', refs: ['1'] }, { kind: 'stored', refs: ['2'] }, { kind: 'stored', refs: ['3'] });
    for (const name of ['a', 'b', 'c']) await t.add(photo(name));
    expect(t.full).toBe(true);
    t.remove(t.entries[0]!.id);
    expect(t.full).toBe(false);
  });
});
