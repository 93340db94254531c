// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cutMarkup, renderExcerpt } from './richtext.ts';

/**
 * Repeats one character so that the lengths in each row can be added up against the 210 limit; the
 * count equals UTF-16 units as long as the character passed is a single unit.
 */
const n = (ch: string, count: number) => ch.repeat(count);

describe('cutMarkup: the first 210 UTF-16 units of the markup as it comes', () => {
  // The lengths are set so that the limit falls exactly where the row's name says. With the
  // picture, the tag takes 186 units and "Teks awal " 10, which leaves 14 for the rest. An entity
  // after 207 characters would end at 212 and goes as a whole, while one after 205 ends at 210 and
  // stays.
  it.each([
    ['300 units of text: the first 210', n('a', 300), n('a', 210)],
    ['50 units: whole', n('b', 50), n('b', 50)],
    ['empty', '', ''],
    ['markup counts: a long picture tag leaves little text', `<img src="https://gambar.test/${n('x', 150)}.jpg">Teks awal ${n('t', 100)}`, `<img src="https://gambar.test/${n('x', 150)}.jpg">Teks awal ${n('t', 14)}`],
    ['a tag cut in half is dropped', `<p>${n('c', 200)}<strong class="x">tebal</strong></p>`, `<p>${n('c', 200)}`],
    ['a closing tag cut in half is dropped', `<p>${n('c', 205)}</p><p>lagi</p>`, `<p>${n('c', 205)}`],
    ['a comment cut in half is dropped', `${n('c', 200)}<!-- catatan panjang -->`, n('c', 200)],
    ['an entity cut in half is dropped', `${n('d', 207)}&amp;&amp;`, n('d', 207)],
    ['a numeric entity cut in half is dropped', `${n('d', 206)}&#8212;`, n('d', 206)],
    ['an entity ending at the cut is kept', `${n('d', 205)}&amp;lagi`, `${n('d', 205)}&amp;`],
    ['a bare ampersand before the cut is not an entity', `${n('d', 200)} & ${n('e', 20)}`, `${n('d', 200)} & ${n('e', 7)}`],
    ['a surrogate pair split at 210 is left out whole', `${n('e', 209)}😀ekor`, n('e', 209)],
    ['a surrogate pair ending at 210 is kept', `${n('f', 208)}😀ekor`, `${n('f', 208)}😀`],
  ])('%s', (_name, markup, expected) => {
    expect(cutMarkup(markup)).toBe(expected);
  });

  it('gives an empty cut for a missing body', () => {
    expect(cutMarkup(undefined)).toBe('');
    expect(cutMarkup(null)).toBe('');
  });
});

describe('renderExcerpt', () => {
  // The element is never attached to the document; the tests only look at the tree built inside
  // it.
  const show = (markup: string) => {
    const el = document.createElement('div');
    renderExcerpt(el, markup, 210, '...');
    return el;
  };

  it('keeps paragraphs apart and writes the suffix at the end of the last one', () => {
    const el = show('<p>Satu.</p><p>Dua.</p>');
    // Four dots are right here: the sentence's own full stop and then the three of the suffix,
    // which is added even though this markup is far below the limit.
    expect([...el.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Satu.', 'Dua....']);
  });

  it('closes what the cut left open and sanitises it', () => {
    const el = show(`<p><b>${n('g', 210)}</b></p><script>x()</script>`);
    // The two opening tags use up 6 of the 210 units, so 204 letters remain, and the suffix lands
    // inside the innermost element the cut left open.
    expect(el.querySelector('p > b')?.textContent).toBe(`${n('g', 204)}...`);
    expect(el.querySelector('script')).toBeNull();
  });

  it('puts the suffix after a picture, never inside it', () => {
    const el = show('<p>Foto <img src="https://gambar.test/a.jpg"></p>');
    // An img cannot hold text, so the suffix has to be a node of its own after it, yet still
    // within the paragraph.
    expect(el.querySelector('p')?.lastChild?.textContent).toBe('...');
    expect(el.querySelector('img')).not.toBeNull();
  });
});
