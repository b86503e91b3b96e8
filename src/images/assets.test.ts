/*
 * Checks the bundled pictures, animations and sounds against the files on disk. Under Jest an
 * imported picture is a small object with a relative path, which the helpers at the top turn back
 * into an absolute one. The picture list drives both the completeness check and the check of each
 * file. Animations are judged by their parsed fields, sounds by reading the WAV header bytes
 * directly.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { SUPPORT_PICTURES } from '../../scripts/assets/support';
import { Animations } from './animations';
import { Images } from './index';

/**
 * React Native's Jest asset transformer writes testUri relative to its own jest folder, so paths
 * have to be resolved from there. The '..' first steps off the package.json file name.
 */
const JEST_ASSET_BASE = resolve(require.resolve('react-native/package.json'), '../jest');
const assetPath = (image: unknown): string => resolve(JEST_ASSET_BASE, (image as { testUri: string }).testUri);

const PICTURES: [keyof typeof Images, string][] = [
  ['bg_wave', 'bg_wave.png'],
  ['circle', 'circle.png'],
  ['circle2', 'circle2.png'],
  ['icon_close', 'icon-close.png'],
  ['btn_line', 'btn-line.png'],
  ['zan_icon', 'zan-icon.png'],
  ['tool_notice', 'tool_notice.png'],
  ['tool_close', 'tool_close.png'],
  ['close_glyph', 'close_glyph.png'],
  ['line_selected', 'line_selected.png'],
  ['line_bottom', 'line_bottom.png'],
  ['line_svip_bottom', 'line_svip_bottom.png'],
  ['vip', 'vip.png'],
  ['svip', 'svip.png'],
  ['best_line', 'best_line.png'],
  ['back', 'back.png'],
  ['icon_speedometer_select', 'icon-speedometer-select.png'],
  ['icon_speedometer_unselect', 'icon-speedometer-unselect.png'],
  ['icon_user_select', 'icon-user-select.png'],
  ['icon_user_unselect', 'icon-user-unselect.png'],
  ['icon_agree', 'icon-agree.png'],
  ['icon_fail', 'icon-fail.png'],
  ['notice', 'notice.png'],
  ['notice_red', 'notice-red.png'],
  ['claim_icon', 'claim-icon.png'],
  ['share_icon', 'share-icon.png'],
  ['mode_icon', 'mode-icon.png'],
  ['more_icon', 'more-icon.png'],
  ['mobile_icon', 'mobile-icon.png'],
  ['pc_icon', 'pc-icon.png'],
  ['close_icon', 'close-icon.png'],
  ['dots', 'dots.png'],
  ['dots_linking', 'dots_linking.png'],
  ['dots_success', 'dots_success.png'],
  ['dots_failure', 'dots_failure.png'],
  ...SUPPORT_PICTURES.map(([key, file]): [keyof typeof Images, string] => [key as keyof typeof Images, file]),
  ['orvex_icon', 'orvex-icon.png'],
  ['reward', 'reward.png'],
  ['invite_empty', 'invite-empty.png'],
  ['bgy_record', 'bgy-record.png'],
  ['bgg_record', 'bgg-record.png'],
  ['record_icon', 'record-icon.png'],
  ['record_icon_bright', 'record-icon-bright.png'],
];

describe('Images', () => {
  it('holds exactly the app pictures', () => {
    // Both sides are sorted because order carries no meaning here. A picture added to Images
    // without a row above fails, and so does a row listed twice, since object keys are unique.
    expect(Object.keys(Images).sort()).toEqual(PICTURES.map(([key]) => key).sort());
  });

  it.each(PICTURES)('%s is the PNG %s', (key, file) => {
    const path = assetPath(Images[key]);
    expect(path).toBe(resolve(__dirname, file));
    // A PNG file begins with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    // This catches another format saved under a .png name.
    expect(readFileSync(path).subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});

type Lottie = { v: string; fr: number; ip: number; op: number; w: number; h: number; layers: unknown[] };

describe('Animations', () => {
  it.each(['idle', 'connecting', 'connected', 'disconnecting'] as const)(
    '%s is a 132 x 132 Lottie document of 1 to 2 seconds',
    (name) => {
      const doc = Animations[name] as Lottie;
      expect(doc).toMatchObject({ w: 132, h: 132 });
      expect(doc.layers.length).toBeGreaterThan(0);
      // Lottie gives its in and out points in frames, so their difference over the frame rate is
      // the running time: 0 to 45 at 30 frames per second is 1.5 seconds.
      const seconds = (doc.op - doc.ip) / doc.fr;
      expect(seconds).toBeGreaterThanOrEqual(1);
      expect(seconds).toBeLessThanOrEqual(2);
    },
  );
});

describe('Sounds', () => {
  it.each(['connected', 'disconnected'])('%s.wav is a short 22050 Hz mono 16-bit chime', (name) => {
    const path = resolve(__dirname, '../sound', `${name}.wav`);
    expect(existsSync(path)).toBe(true);
    const wav = readFileSync(path);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // These fixed offsets hold for the plain 44-byte header, with the format chunk first and the
    // data chunk right after it. A file with extra chunks before its samples would be misread
    // here.
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(22050);
    expect(wav.readUInt16LE(34)).toBe(16);
    // Offset 40 holds the size of the sound data in bytes; mono 16-bit audio takes two bytes a
    // sample. Below half a second means fewer than 11025 samples.
    const samples = wav.readUInt32LE(40) / 2;
    expect(samples / 22050).toBeLessThan(0.5);
    // Starts and ends silent, so playback does not click.
    expect(wav.readInt16LE(44)).toBe(0);
    // The last sample starts two bytes before the end of the data: with 10000 samples that is 44 +
    // 19998 = 20042.
    expect(wav.readInt16LE(44 + (samples - 1) * 2)).toBe(0);
  });
});
