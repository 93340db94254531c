// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { FRAME_SANDBOX, renderRichText } from './richtext.ts';

/**
 * The boxes stay in the document between cases. That does no harm because assertions look only
 * inside the box returned here.
 */
function show(markup: string): HTMLElement {
  const box = document.createElement('div');
  document.body.append(box);
  renderRichText(box, markup);
  return box;
}

describe('rich text', () => {
  it('renders a body with script and event handlers harmless, keeping its content', () => {
    const ran = vi.fn();
    // Inline handlers look names up on window, so the spy must be a global for a surviving handler
    // to reach it.
    (window as unknown as Record<string, unknown>)['ran'] = ran;
    const box = show(
      '<p>Kabar <b>baik</b></p><script>ran()</script><img src="x.jpg" onerror="ran()" onload="ran()">' +
        '<a href="javascript:ran()">klik</a><a href="https://tolvana.id/berita">baca</a><div onclick="ran()">x</div>',
    );
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('b')!.textContent).toBe('baik');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('x.jpg');
    // Gathers the names of attributes beginning with "on" from every element in the box, so a
    // handler other than the three written above would show up too.
    expect([...box.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on')))).toEqual([]);
    const [bad, good] = [...box.querySelectorAll('a')];
    // The unsafe link loses its address but stays as an element, which is why both anchors can
    // still be taken by position.
    expect(bad!.hasAttribute('href')).toBe(false);
    expect(good!.getAttribute('href')).toBe('https://tolvana.id/berita');
    expect(good!.getAttribute('target')).toBe('_blank');
    expect(good!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(box.classList.contains('tk-richtext')).toBe(true);
    expect(ran).not.toHaveBeenCalled();
  });

  it('keeps frames but sandboxes them, never as our origin with script', () => {
    const box = show(
      '<iframe src="https://www.youtube.com/embed/abc" sandbox="allow-same-origin allow-scripts" width="560"></iframe>' +
        '<iframe srcdoc="<script>parent.x=1</script>"></iframe><iframe src="javascript:alert(1)"></iframe>',
    );
    const frames = [...box.querySelectorAll('iframe')];
    expect(frames[0]!.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    // The first frame asks for allow-same-origin in its own markup. The sanitiser's hook
    // overwrites that value, and it adds the attribute to the two frames that came without one.
    for (const frame of frames) {
      expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
      expect(frame.hasAttribute('srcdoc')).toBe(false);
      expect(frame.getAttribute('src') ?? '').not.toMatch(/^javascript:/i);
    }
    expect(FRAME_SANDBOX.split(' ')).not.toContain('allow-same-origin');
  });

  it('replaces what the container showed before', () => {
    const box = show('<p>lama</p>');
    renderRichText(box, '<p>baru</p>');
    expect(box.textContent).toBe('baru');
  });
});
