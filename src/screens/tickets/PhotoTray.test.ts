/*
 * Checks how the photo tray keeps its entries, the upload state and the form's file references in
 * step. The tray works on a real UserStore in which uploadPhoto alone is scripted, so the
 * references can be read from ticketData.file. Tests add photos, sometimes holding an upload open,
 * then remove some and compare entries and references.
 */
import type { UploadOutcome } from '../../api/photoUpload';
import { UserStore } from '../../stores/UserStore';
import { fakeDeps } from '../../testing/fakeDeps';
import { PhotoTray } from './PhotoTray';

/** A tray over the real account store whose uploads answer as scripted, one outcome per call. */
function tray(...outcomes: (UploadOutcome | Promise<UploadOutcome>)[]) {
  // Outcomes are used up in call order. A promise may be given in place of a value: the async mock
  // waits for it, which leaves the upload running until the test resolves it. Script one outcome
  // per add, since a further call would fall through to the real uploadPhoto.
  const store = new UserStore(fakeDeps());
  const upload = jest.spyOn(store, 'uploadPhoto');
  for (const outcome of outcomes) upload.mockImplementationOnce(async () => outcome);
  return { store, tray: new PhotoTray(store) };
}

const photo = (name: string) => ({ uri: `file:///cache/${name}.jpg` });
const states = (t: PhotoTray) => t.entries.map((e) => [e.uri.slice(-5), e.state, PhotoTray.spinning(e)]);

describe('ticket photos', () => {
  test('a failed upload, then good ones: removing a good one takes out its own references, not another', async () => {
    const { store, tray: t } = tray(
      { kind: 'failed' },
      { kind: 'stored', refs: ['b1'] },
      { kind: 'stored', refs: ['c1'] },
    );
    await t.add(photo('a'));
    await t.add(photo('b'));
    await t.add(photo('c'));
    // The failed photo added no reference, so three entries stand against two references and their
    // positions no longer match.
    expect(store.ticketData.file).toEqual(['b1', 'c1']);
    expect(states(t)).toEqual([
      ['a.jpg', 'failed', true],
      ['b.jpg', 'stored', false],
      ['c.jpg', 'stored', false],
    ]);
    // By position, b (second photo) would have taken out c1, the second reference.
    t.remove(t.entries[1]!.id);
    expect(store.ticketData.file).toEqual(['c1']);
    // The first entry is the failed one. It owns no references, so taking it out must leave c1
    // alone.
    t.remove(t.entries[0]!.id);
    expect(store.ticketData.file).toEqual(['c1']);
    expect(t.entries.map((e) => e.uri)).toEqual([photo('c').uri]);
  });

  test('a running upload holds back the next one; a failed one does not', async () => {
    let answer: (o: UploadOutcome) => void = () => undefined;
    const { tray: t } = tray(new Promise<UploadOutcome>((resolve) => (answer = resolve)), { kind: 'failed' });
    // Not awaited on purpose: the entry and imgLoading must be there as soon as add is called,
    // before the upload has answered.
    const first = t.add(photo('a'));
    expect(t.imgLoading).toBe(true);
    expect(PhotoTray.spinning(t.entries[0]!)).toBe(true);
    answer({ kind: 'failed' });
    await first;
    expect(t.imgLoading).toBe(false);
    await t.add(photo('b'));
    expect(t.imgLoading).toBe(false);
  });

  // Here add has finished, yet imgLoading stays true. The refused entry itself blocks, not a
  // pending promise, so removing it is what frees the tray, and the reference of the stored photo
  // survives that.
  test('a refused upload keeps its spinner and holds everything back until that photo is removed', async () => {
    const { store, tray: t } = tray({ kind: 'stored', refs: ['a1'] }, { kind: 'refused', code: 10413 });
    await t.add(photo('a'));
    await t.add(photo('b'));
    expect(states(t)[1]).toEqual(['b.jpg', 'refused', true]);
    expect(t.imgLoading).toBe(true);
    t.remove(t.entries[1]!.id);
    expect(t.imgLoading).toBe(false);
    expect(store.ticketData.file).toEqual(['a1']);
  });

  // The order is the point: the entry is gone before the answer brings 'a1'. Writing that
  // reference anyway would attach a photo the user had removed and could no longer see.
  test('a photo removed while it uploads leaves nothing in the form when its upload ends', async () => {
    let answer: (o: UploadOutcome) => void = () => undefined;
    const { store, tray: t } = tray(new Promise<UploadOutcome>((resolve) => (answer = resolve)));
    const pending = t.add(photo('a'));
    t.remove(t.entries[0]!.id);
    answer({ kind: 'stored', refs: ['a1'] });
    await pending;
    expect(store.ticketData.file).toEqual([]);
    expect(t.entries).toEqual([]);
  });

  // The rejection is turned into an ordinary outcome, so a caller of add gets { kind: 'failed' }
  // and the entry remains in the tray marked as failed.
  test('an upload that throws counts as failed', async () => {
    const store = new UserStore(fakeDeps());
    jest.spyOn(store, 'uploadPhoto').mockRejectedValueOnce(new Error('boom'));
    const t = new PhotoTray(store);
    await expect(t.add(photo('a'))).resolves.toEqual({ kind: 'failed' });
    expect(states(t)).toEqual([['a.jpg', 'failed', true]]);
  });

  test('the tray is full at three photos and has room again after a removal', async () => {
    const { tray: t } = tray(
      { kind: 'stored', refs: ['1'] },
      { kind: 'stored', refs: ['2'] },
      { kind: 'stored', refs: ['3'] },
    );
    // Added one after another, so each upload has ended before the next begins.
    for (const name of ['a', 'b', 'c']) await t.add(photo(name));
    expect(t.full).toBe(true);
    // Leaves two entries, so full must follow the current count and not remember that three was
    // once reached.
    t.remove(t.entries[0]!.id);
    expect(t.full).toBe(false);
  });
});
