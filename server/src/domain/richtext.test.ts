/*
 * Feeds markup to cleanRichText and judges the result as a parsed tree rather than as a string.
 * Hostile samples go through tree and then leftovers, which must come back empty, and may keep no
 * picture or frame at all. The remaining cases check the opposite side: wanted structure, links,
 * pictures and frames survive, pasted wrappers fall away around their text, and plain characters
 * come out escaped. The allowed tags and attributes come from the same policy lists the cleaner
 * uses, so a change to those lists moves both together.
 */
import { JSDOM, type DomElement } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './richtext.ts';
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../http/richtext-policy.ts';

/**
 * Has no trailing slash, because isBodyPicture compares it for equality with URL.origin.
 */
const ORIGIN = 'https://tim.example.org';
/**
 * Must satisfy isBodyPicture: body folder, accepted file name, no query or hash. The same address
 * with "?x=1" is among the refused samples.
 */
const PICTURE = `${ORIGIN}/storage/uploads/bodies/${'a'.repeat(32)}.jpg`;

/** The cleaned markup as a tree, to judge what a browser would make of it. */
function tree(markup: string): DomElement {
  const doc = new JSDOM('').window.document;
  const box = doc.createElement('div');
  // Parses the cleaned string a second time, as a browser would, so markup that turns into
  // something else on reparsing shows up here.
  box.innerHTML = cleanRichText(markup, ORIGIN);
  return box;
}

/** Everything that could run, load or leave: any element or attribute outside the list, any address. */
function leftovers(box: DomElement) {
  const out: string[] = [];
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (!RICH_TEXT_TAGS.includes(tag)) out.push(`<${tag}>`);
    for (const name of el.getAttributeNames()) {
      // rel and target are accepted on links whether or not the list names them, since
      // cleanRichText sets them itself after sanitizing.
      if (!RICH_TEXT_ATTRIBUTES.includes(name) && !(tag === 'a' && (name === 'rel' || name === 'target'))) out.push(`${tag}@${name}`);
    }
    // src is read only when there is no href. An element with neither passes, while an empty or
    // relative address is reported.
    const address = el.getAttribute('href') ?? el.getAttribute('src');
    if (address !== null && !/^(https:\/\/|http:\/\/|mailto:|tel:)/i.test(address)) out.push(`${tag}=${address}`);
  }
  return out;
}

describe('the rich-text policy', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>'],
    ['event handlers', '<p onclick="x()" onmouseover="x()">a</p><img src="x" onerror="x()"><b onfocus=x() tabindex=1>b</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(1)">b</a><a href="java&#x09;script:alert(1)">c</a>'],
    ['a data: link and picture', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">a</a><img src="data:image/png;base64,iVBOR">'],
    ['SVG', '<svg onload="x()"><script>x()</script><a xlink:href="javascript:x()"><text>a</text></a></svg><svg><animate attributeName="href" to="javascript:x()"/></svg>'],
    ['math and foreign content', '<math><mtext><table><mglyph><style><img src=x onerror=x()></style></mglyph></table></mtext></math>'],
    ['style tricks', '<p style="background:url(javascript:x())">a</p><style>body{display:none}</style><link rel=stylesheet href="https://evil.example/x.css">'],
    ['frames from other hosts', '<iframe src="https://evil.example/embed"></iframe><iframe src="https://www.youtube.com.evil.example/embed/x"></iframe><iframe src="http://www.youtube.com/embed/x"></iframe><iframe srcdoc="<script>x()</script>"></iframe>'],
    ['objects, embeds and forms', '<object data="x.swf"></object><embed src="x.swf"><form action="https://evil.example"><input name=p><button>b</button></form>'],
    ['nested and broken markup', '<p><b><i>a</p></b><ul><li>1<li>2</ul><a href="https://x.example"><a href="javascript:x()">b</a><img src=x onerror=x()//'],
    ['mutation tricks', '<noscript><p title="</noscript><img src=x onerror=x()>">'+'</p></noscript><form><math><mtext></form><form><mglyph><style></math><img src onerror=x()>'],
    ['meta and base', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['pictures from elsewhere', `<img src="https://evil.example/pixel.gif"><img src="${ORIGIN}/storage/uploads/ktp/${'a'.repeat(32)}.jpg"><img src="${PICTURE}?x=1"><img src="//evil.example/p.jpg">`],
    ['relative links', '<a href="/console/">a</a><a href="storage/x">b</a>'],
  ])('leaves nothing live of %s', (_name, markup) => {
    const box = tree(markup);
    expect(leftovers(box)).toEqual([]);
    expect(box.querySelectorAll('img, iframe')).toHaveLength(0);
  });

  it('keeps what the editor makes: text, headings, lists, links, our pictures and admitted frames', () => {
    const box = tree(
      '<h2>Judul</h2><p>Kabar <strong>baik</strong>, <em>penting</em></p><ul><li>satu</li></ul><ol><li>dua</li></ol>' +
        `<blockquote>kutip</blockquote><p><a href="https://tolvana.id/berita" rel="opener">baca</a></p><img src="${PICTURE}" alt="foto">` +
        '<iframe src="https://www.youtube-nocookie.com/embed/abc" width="560" height="315" allowfullscreen sandbox="allow-same-origin"></iframe>',
    );
    expect(leftovers(box)).toEqual([]);
    expect(box.querySelector('h2')!.textContent).toBe('Judul');
    // One each of strong, em, ul li, ol li and blockquote makes 5.
    expect(box.querySelectorAll('strong, em, ul li, ol li, blockquote')).toHaveLength(5);
    const link = box.querySelector('a')!;
    // The typed rel="opener" must be overwritten, not kept or merged.
    expect([link.getAttribute('href'), link.getAttribute('rel'), link.getAttribute('target')]).toEqual(['https://tolvana.id/berita', 'noopener noreferrer', '_blank']);
    expect(box.querySelector('img')!.getAttribute('src')).toBe(PICTURE);
    const frame = box.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/abc');
    expect(frame.hasAttribute('sandbox')).toBe(false);
  });

  it('cleans a word processor paste down to its text and structure', () => {
    const box = tree(
      '<!--[if gte mso 9]><xml><o:OfficeDocumentSettings/></xml><![endif]--><div class="WordSection1"><p class="MsoNormal" style="margin:0"><span lang="ID" style="font-family:Calibri">Rapat <b><span style="color:red">besok</span></b></span><o:p></o:p></p></div>',
    );
    // Compares the whole string, so a leftover div, span, class or style fails. Unwrapping keeps
    // the text because of KEEP_CONTENT.
    expect(box.innerHTML).toBe('<p>Rapat <b>besok</b></p>');
  });

  it('keeps text as text', () => {
    // Calls cleanRichText directly to compare the stored string itself. Serializing text escapes
    // <, > and & but leaves double quotes alone.
    expect(cleanRichText('1 < 2 & "a" > b', ORIGIN)).toBe('1 &lt; 2 &amp; "a" &gt; b');
  });
});
