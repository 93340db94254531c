import { describe, expect, it } from 'vitest';
import { excerpt } from './richtext.ts';

const a300 = 'a'.repeat(300);

describe('excerpt', () => {
  it.each([
    ['plain text of 300 units gives its first 210', a300, 'a'.repeat(210)],
    ['text of 50 units stays whole', 'b'.repeat(50), 'b'.repeat(50)],
    ['empty body', '', ''],
    ['tags are dropped, never cut', `<p>${'c'.repeat(205)}<a href="https://x.test/very/long">link text</a></p>`, `${'c'.repeat(205)}link `],
    ['entities count as the character they stand for', `${'d'.repeat(209)}&amp;&amp;`, `${'d'.repeat(209)}&`],
    ['script and style bodies are not text', `<style>p{}</style><script>var x</script>teks`, 'teks'],
    ['a surrogate pair at the cut is kept out whole', `${'e'.repeat(209)}😀tail`, 'e'.repeat(209)],
    ['a surrogate pair ending at the cut is kept', `${'f'.repeat(208)}😀tail`, `${'f'.repeat(208)}😀`],
    ['an unclosed tag at the end is dropped', `teks <img src="x`, 'teks '],
  ])('%s', (_name, markup, expected) => {
    expect(excerpt(markup)).toBe(expected);
  });

  it('gives an empty excerpt for a missing body', () => {
    expect(excerpt(undefined)).toBe('');
    expect(excerpt(null)).toBe('');
  });

  it('takes another length', () => {
    expect(excerpt('<b>Tolvana</b> menang', 7)).toBe('Tolvana');
  });
});
