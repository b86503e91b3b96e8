/*
 * Pins the structure of the legal texts and the FAQ in both languages, without rendering anything.
 * The outline helper reduces a flat block list to an opening count, sections with short labels for
 * their pieces, and the date, and the tests compare those labels. A clause added, removed or
 * renumbered in a text therefore usually needs a matching change here, while rewording inside a
 * paragraph mostly does not.
 */
import { FAQ } from './faq';
import { PRIVACY_POLICY } from './privacyPolicy';
import { REFUND_POLICY } from './refundPolicy';
import { SERVICE_AGREEMENT } from './serviceAgreement';
import type { Block, LegalDocument } from './types';

/** What a reader sees of a document's structure: opening paragraphs, sections with their pieces, the date. */
function outline(doc: LegalDocument) {
  const sections: { heading: string; pieces: string[] }[] = [];
  let opening = 0;
  let updated: string | undefined;
  // Labels one block by the first rule that fits: a refund link by its text, another non-paragraph
  // by its kind, a paragraph by its leading clause number, then by its mail piece, else as text.
  // "1.4 More than 7 days" gives "1.4"; the privacy contact paragraph gives "mail:plain". A clause
  // number hides a mail piece in the same paragraph.
  const piece = (block: Block): string => {
    if (block.kind === 'refundLink') return `link:${block.text}`;
    if (block.kind !== 'paragraph') return block.kind;
    const first = block.runs[0];
    const clause = typeof first === 'string' ? /^(\d+\.\d+) /.exec(first)?.[1] : undefined;
    const mail = block.runs.find((r) => typeof r === 'object' && 'mail' in r);
    return clause ?? (mail && typeof mail === 'object' && 'mail' in mail ? `mail:${mail.mail}` : 'text');
  };
  // A heading opens a section and later blocks join the newest one; blocks before the first
  // heading only raise the opening count. The date line must be the last block and is kept out of
  // the pieces. Without one, updated stays undefined and the date checks fail.
  doc.forEach((block, index) => {
    if (block.kind === 'updated') {
      expect(index).toBe(doc.length - 1);
      updated = block.text;
    } else if (block.kind === 'heading') sections.push({ heading: block.text, pieces: [] });
    else if (sections.length === 0) opening += 1;
    else sections[sections.length - 1]!.pieces.push(piece(block));
  });
  return { opening, sections, updated, headings: sections.map((s) => s.heading) };
}

/**
 * Collects mail pieces of both kinds, plain ones included, so an empty result means the text never
 * names the mailbox through a mail piece.
 */
const mailLinks = (doc: LegalDocument) =>
  doc.flatMap((b) => (b.kind === 'paragraph' ? b.runs : [])).filter((r) => typeof r === 'object' && 'mail' in r);

describe('service agreement', () => {
  test('Chinese: an opening, six numbered sections of numbered clauses, the refund line in section 3', () => {
    const { opening, sections, updated, headings } = outline(SERVICE_AGREEMENT.zh);
    expect(opening).toBe(1);
    expect(headings.map((h) => h.split(' ')[0])).toEqual(['1.', '2.', '3.', '4.', '5.', '6.']);
    sections.forEach(({ pieces }, i) => {
      const clauses = pieces.filter((p) => /^\d+\.\d+$/.test(p));
      // Rebuilds the expected numbers from the positions: the third section with three clauses
      // must read 3.1, 3.2, 3.3. A gap, a duplicate or a clause under the wrong heading fails.
      expect(clauses).toEqual(clauses.map((_, k) => `${i + 1}.${k + 1}`));
      expect(clauses.length).toBeGreaterThanOrEqual(2);
    });
    expect(sections[2]!.pieces).toContain('link:退款政策（Refund Policy）');
    expect(sections.filter(({ pieces }) => pieces.some((p) => p.startsWith('link:')))).toHaveLength(1);
    expect(mailLinks(SERVICE_AGREEMENT.zh)).toEqual([]);
    expect(updated).toMatch(/2020-7-2$/);
  });

  test('English: five sections, the refunds one ending with the link, the contact one with the mailbox', () => {
    const { sections, updated, headings } = outline(SERVICE_AGREEMENT.en);
    expect(headings).toEqual([
      '1. Acceptance of the Terms',
      '2. Privacy',
      '3. Refunds',
      '4. Changes to the Terms',
      '5. Contact',
    ]);
    expect(sections[2]!.pieces.at(-1)).toBe('link:Refund Policy');
    // The date line is the last block, so the last paragraph is the contact one. The kind check
    // narrows the type and yields false when no paragraph is found, which fails the comparison.
    const contact = SERVICE_AGREEMENT.en.findLast((b) => b.kind === 'paragraph');
    expect(contact?.kind === 'paragraph' && contact.runs.slice(-2)).toEqual([{ mail: 'link' }, '.']);
    expect(mailLinks(SERVICE_AGREEMENT.en)).toEqual([{ mail: 'link' }]);
    expect(updated).toMatch(/2020-7-2$/);
  });
});

describe('privacy policy', () => {
  test('Chinese: three opening paragraphs, three unnumbered sections, the mailbox as text', () => {
    const { opening, headings, updated } = outline(PRIVACY_POLICY.zh);
    expect(opening).toBe(3);
    expect(headings).toEqual(['无日志政策', '网站收集的数据', '政策变更']);
    expect(mailLinks(PRIVACY_POLICY.zh)).toEqual([{ mail: 'plain' }]);
    expect(updated).toMatch(/2018-5-8$/);
  });

  test('English: three opening paragraphs, nine unnumbered sections, the mailbox as text under contact', () => {
    const { opening, sections, headings, updated } = outline(PRIVACY_POLICY.en);
    expect(opening).toBe(3);
    expect(headings).toHaveLength(9);
    expect(headings.every((h) => !/^\d/.test(h))).toBe(true);
    expect(headings[0]).toMatch(/no-logs/i);
    expect(headings[8]).toMatch(/contact/i);
    expect(sections[8]!.pieces).toEqual(['mail:plain']);
    expect(mailLinks(PRIVACY_POLICY.en)).toEqual([{ mail: 'plain' }]);
    expect(updated).toBe('Last updated: May 8, 2018');
  });
});

describe('refund policy', () => {
  test.each([
    ['Chinese', REFUND_POLICY.zh, 1],
    ['English', REFUND_POLICY.en, 2],
  ])('%s: opening, then ordinary service with its lead-in, customised service, how to ask', (_l, doc, paragraphs) => {
    const { opening, sections, updated } = outline(doc);
    expect(opening).toBe(paragraphs);
    expect(sections.map((s) => s.heading.split(' ')[0])).toEqual(['1.', '2.', '3.']);
    expect(sections.map((s) => s.pieces)).toEqual([
      ['1.1', '1.2', '1.3', 'text', '1.4', '1.5', '1.6'],
      ['2.1'],
      ['text'],
    ]);
    expect(updated).toMatch(/2019-11-18$/);
  });
});

describe('FAQ', () => {
  test.each([
    ['English', FAQ.en],
    ['Chinese', FAQ.zh],
  ])('%s: seven answers before the contact panel, the website ones as the help page has them', (_l, texts) => {
    expect(texts.entries).toHaveLength(7);
    expect(texts.entries.map((e) => Boolean(e.opensWebsite))).toEqual([false, false, true, true, false, true, true]);
    // Entries 2, 3 and 5 carry a link word inside a sentence. Entry 6 opens the website too but
    // consists of three plain steps, so it is left out of this check.
    const hasLinkWord = (i: number) => texts.entries[i]!.lines.flat().some((r) => typeof r === 'object' && 'link' in r);
    expect([2, 3, 5].map(hasLinkWord)).toEqual([true, true, true]);
    expect(texts.entries[2]!.showsWebsite).toBe(true);
    expect(texts.entries[4]!.lines).toHaveLength(2);
    expect(texts.entries[6]!.lines).toHaveLength(3);
  });
});
