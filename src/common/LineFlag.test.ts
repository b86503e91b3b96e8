/*
 * Holds the LineFlag table to a fixed list of country codes plus BEST_LINE, and each entry to its
 * picture on disk. The codes drive both the key check and one picture test per country, so adding
 * a flag means changing the list, the table and the images folder together.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { LineFlag } from './LineFlag';

/**
 * Each row but the last ends in a space; without it the join would fuse two codes, such as 'BY'
 * and 'BZ' into 'BYBZ'.
 */
const CODES = (
  'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY ' +
  'BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM ' +
  'FO FR GA GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT ' +
  'JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM ' +
  'MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR ' +
  'PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SY SZ TC TD TF TG TH TJ ' +
  'TK TL TM TN TO TR TT TV TW TZ UA UG UK UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW'
).split(' ');

// Under Jest an image require becomes { testUri } with a path relative to react-native's jest folder.
const JEST_ASSET_BASE = resolve(require.resolve('react-native/package.json'), '../jest');
const assetPath = (image: unknown): string => resolve(JEST_ASSET_BASE, (image as { testUri: string }).testUri);
const IMAGES_DIR = resolve(__dirname, '../images');

describe('LineFlag', () => {
  it('has the 247 country keys in order, then the best line', () => {
    expect(CODES).toHaveLength(247);
    // Object.keys gives these keys in insertion order, so a moved, missing or extra entry fails
    // here.
    expect(Object.keys(LineFlag)).toEqual([...CODES, 'BEST_LINE']);
  });

  it('keys the United Kingdom as UK, not GB', () => {
    expect(LineFlag.UK).toBeDefined();
    expect(LineFlag.GB).toBeUndefined();
  });

  it.each(CODES)('%s shows its own flag picture', (code) => {
    const path = assetPath(LineFlag[code]?.image);
    // The file name is the key in lower case, so UK must point to flags/uk.png.
    expect(path).toBe(resolve(IMAGES_DIR, 'flags', `${code.toLowerCase()}.png`));
    expect(existsSync(path)).toBe(true);
  });

  it('shows the best-line picture for the best line', () => {
    const path = assetPath(LineFlag.BEST_LINE?.image);
    expect(path).toBe(resolve(IMAGES_DIR, 'best_line.png'));
    expect(existsSync(path)).toBe(true);
  });
});
