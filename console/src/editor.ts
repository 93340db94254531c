// The rich-text editor of broadcasts and news: an editable area with a toolbar for exactly the
// elements the server keeps, a paste cleaned to the same allow-list, pictures uploaded to this
// server, video frames of the admitted players, and a preview at phone width drawn by the app's
// own renderer. The server cleans the body again when it is stored.
import { html, render } from 'lit-html';
import { cleanRichFragment, renderRichText } from '../../app/src/toolkit/richtext.ts';
import { BODY_PICTURE_FOLDER, VIDEO_FRAME_HOSTS } from '../../server/src/http/richtext-policy.ts';
import type { Api } from './api.ts';
import { errorText } from './panel.ts';

export const EDITOR_TEXTS = {
  body: 'Isi',
  address: 'Alamat tautan atau video',
  link: 'Tautan',
  picture: 'Gambar',
  video: 'Video',
  preview: 'Pratinjau di ponsel',
  uploading: 'Mengunggah gambar ...',
  noAddress: 'Isi alamat tautan (https://...) terlebih dahulu',
  badLink: 'Alamat tautan harus diawali https://, http://, mailto: atau tel:',
  badVideo: 'Alamat video tidak dikenal: pakai tautan YouTube atau Vimeo',
} as const;

export interface Editor {
  /** the body as markup */
  value(): string;
  clear(): void;
}

/** An embed address of an admitted player from a watch or share link; undefined for any other. */
export function videoFrameOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  const host = url.hostname.replace(/^(www\.|m\.)/, '');
  const id = /^[\w-]{6,20}$/;
  // Only the id is carried over: a query of v=abcdefghijk&t=5 ends in /embed/abcdefghijk, and the
  // start time is lost.
  if (host === 'youtube.com' && url.pathname === '/watch' && id.test(url.searchParams.get('v') ?? '')) return `https://www.youtube-nocookie.com/embed/${url.searchParams.get('v')}`;
  if (host === 'youtu.be' && id.test(url.pathname.slice(1))) return `https://www.youtube-nocookie.com/embed/${url.pathname.slice(1)}`;
  // The pathname keeps its slash, so /123456789 becomes /video/123456789.
  if (host === 'vimeo.com' && /^\/\d{4,12}$/.test(url.pathname)) return `https://player.vimeo.com/video${url.pathname}`;
  // An address that is already an embed is returned whole, query included. The paste handler
  // relies on this to keep admitted frames. The list is compared with the origin, so its entries
  // need the scheme and no path.
  if (url.protocol === 'https:' && VIDEO_FRAME_HOSTS.includes(url.origin) && /^\/(embed|video)\/[\w-]+$/.test(url.pathname)) return url.href;
  return undefined;
}

interface EditorOptions {
  host: HTMLElement;
  api: Api;
  signal: AbortSignal;
  /** the title shown above the preview */
  title(): string;
  /** the stored body an edit starts from */
  initial?: string;
  /** a problem to show under the toolbar; '' clears it */
  message(text: string): void;
  /**
   * Called with true before a picture upload and with false when it ends, whether it worked or
   * not.
   */
  busy(on: boolean): void;
}

type Block = 'p' | 'h2' | 'h3' | 'blockquote';

/**
 * Draws the markup once and then works on the editable area's DOM directly; that DOM is the only
 * copy of the body. Toolbar, paste and upload change it, and `changed` redraws the preview from
 * it. The document listener lives until `opts.signal` aborts.
 */
export function mountEditor(opts: EditorOptions): Editor {
  // Preventing mousedown keeps the button from taking focus and with it the selection. The click
  // then puts the saved selection back before `run`, since the execCommand calls act on the
  // current selection.
  const tool = (label: string, title: string, run: () => void) =>
    html`<button type="button" class="btn btn-quiet cs-tool" title=${title} aria-label=${title} @mousedown=${(e: Event) => e.preventDefault()} @click=${() => { restore(); run(); changed(); }}>${label}</button>`;
  const block = (tag: Block) => () => document.execCommand('formatBlock', false, tag);
  render(
    html`<div class="cs-editor">
      <div class="cs-editor-write">
        <div class="cs-tools" role="toolbar" aria-label="Format isi">
          ${tool('B', 'Tebal', () => document.execCommand('bold'))}
          ${tool('I', 'Miring', () => document.execCommand('italic'))}
          ${tool('H2', 'Judul', block('h2'))}
          ${tool('H3', 'Subjudul', block('h3'))}
          ${tool('¶', 'Paragraf', block('p'))}
          ${tool('• Daftar', 'Daftar', () => document.execCommand('insertUnorderedList'))}
          ${tool('1. Daftar', 'Daftar bernomor', () => document.execCommand('insertOrderedList'))}
          ${tool('“ ”', 'Kutipan', block('blockquote'))}
          <span class="cs-tools-gap"></span>
          <input class="cs-input cs-address" type="url" aria-label=${EDITOR_TEXTS.address} placeholder=${EDITOR_TEXTS.address} />
          ${tool(EDITOR_TEXTS.link, 'Jadikan tautan', () => link())}
          ${tool(EDITOR_TEXTS.video, 'Sisipkan video', () => video())}
          ${tool(EDITOR_TEXTS.picture, 'Sisipkan gambar', () => pictureInput.click())}
          <input class="cs-picture-input" type="file" accept="image/jpeg,image/png,image/webp" hidden aria-label="Berkas gambar" />
        </div>
        <div class="cs-editable tk-richtext" contenteditable="true" role="textbox" aria-multiline="true" aria-label=${EDITOR_TEXTS.body}></div>
      </div>
      <figure class="cs-preview">
        <figcaption>${EDITOR_TEXTS.preview}</figcaption>
        <div class="cs-phone"><h3 class="cs-phone-title"></h3><div class="cs-phone-body"></div></div>
      </figure>
    </div>`,
    opts.host,
  );
  const area = opts.host.querySelector<HTMLElement>('.cs-editable')!;
  const address = opts.host.querySelector<HTMLInputElement>('.cs-address')!;
  // The toolbar's click handlers above use this constant; they can't run before the render is done
  // and it is assigned.
  const pictureInput = opts.host.querySelector<HTMLInputElement>('.cs-picture-input')!;
  const previewTitle = opts.host.querySelector<HTMLElement>('.cs-phone-title')!;
  const previewBody = opts.host.querySelector<HTMLElement>('.cs-phone-body')!;
  let saved: Range | undefined;

  // Where the toolbar acts: the editor's last selection, kept while the address field has focus.
  document.addEventListener('selectionchange', () => {
    const sel = getSelection();
    // A clone is kept because the selection's own range may change when the selection moves on to
    // the address field.
    if (sel && sel.rangeCount > 0 && area.contains(sel.getRangeAt(0).commonAncestorContainer)) saved = sel.getRangeAt(0).cloneRange();
  }, { signal: opts.signal });

  // Focus comes first, since focusing can move the caret and would undo a selection set before it.
  // With nothing saved yet, only the focus is set.
  function restore() {
    area.focus();
    const sel = getSelection();
    if (saved && sel) {
      sel.removeAllRanges();
      sel.addRange(saved);
    }
  }

  // Puts a node or fragment in place of the selection, or at the end of the body when the
  // selection lies outside the area.
  function insert(node: Node) {
    restore();
    const sel = getSelection();
    let range = sel && sel.rangeCount > 0 && area.contains(sel.getRangeAt(0).commonAncestorContainer) ? sel.getRangeAt(0) : undefined;
    if (!range) {
      range = document.createRange();
      range.selectNodeContents(area);
      // Collapsing to the end matters: without it the range would span the whole body and
      // deleteContents would erase it.
      range.collapse(false);
    }
    range.deleteContents();
    // Read before the insertion, because inserting a fragment empties it. An empty fragment gives
    // null here and the caret step is skipped.
    const last = node.nodeType === Node.DOCUMENT_FRAGMENT_NODE ? node.lastChild : node;
    range.insertNode(node);
    if (last) {
      // The caret goes behind the new content, so typing or a second insertion follows it instead
      // of landing in front.
      range.setStartAfter(last);
      range.collapse(true);
      sel?.removeAllRanges();
      sel?.addRange(range);
    }
    // Changes made through a Range fire no input event, so the preview has to be redrawn here.
    changed();
  }

  // Runs after the toolbar button has restored the selection. Selected text becomes the link's
  // text; with a bare caret the address itself is inserted as the text.
  function link() {
    const href = address.value.trim();
    if (!href) return opts.message(EDITOR_TEXTS.noAddress);
    if (!/^(https?:\/\/|mailto:|tel:)/i.test(href)) return opts.message(EDITOR_TEXTS.badLink);
    opts.message('');
    const sel = getSelection();
    if (sel && !sel.isCollapsed) document.execCommand('createLink', false, href);
    else {
      const a = document.createElement('a');
      a.href = href;
      a.textContent = href;
      insert(a);
    }
    // Cleared only after success; a refused address stays in the field to be corrected.
    address.value = '';
  }

  function video() {
    // An empty field also ends here as undefined, so it shows the text for an unknown video.
    const src = videoFrameOf(address.value);
    if (!src) return opts.message(EDITOR_TEXTS.badVideo);
    opts.message('');
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.width = '560';
    frame.height = '315';
    frame.setAttribute('allowfullscreen', '');
    frame.title = 'Video';
    insert(frame);
    address.value = '';
  }

  pictureInput.addEventListener('change', () => {
    const file = pictureInput.files?.[0];
    // Emptied so that choosing the same file again fires another change event. The file has to be
    // taken out first, because this also clears the list.
    pictureInput.value = '';
    if (!file) return;
    void (async () => {
      const form = new FormData();
      form.append('picture', file, file.name);
      opts.busy(true);
      try {
        const { src } = await opts.api.postForm<{ src: string }>('pictures', form, opts.signal);
        opts.message('');
        const img = document.createElement('img');
        img.src = src;
        img.alt = '';
        // The picture lands where the caret was last in the area when the upload ends, which may
        // differ from where it was at the click.
        insert(img);
      } catch (error) {
        // After an abort the screen is gone, so nothing is shown; the busy state is still taken
        // back in `finally`.
        if (!opts.signal.aborted) opts.message(errorText(error));
      } finally {
        opts.busy(false);
      }
    })();
  });

  // A paste keeps only what the server would keep: the allow-list, and pictures of this server.
  area.addEventListener('paste', (event) => {
    const data = event.clipboardData;
    if (!data) return;
    // From here on the browser inserts nothing itself, so both the plain text and the markup
    // branch must do it.
    event.preventDefault();
    const markup = data.getData('text/html');
    if (!markup) {
      document.execCommand('insertText', false, data.getData('text/plain'));
      return;
    }
    const fragment = cleanRichFragment(markup);
    // querySelectorAll returns a fixed list, so removing elements during the loop skips none.
    for (const img of fragment.querySelectorAll('img')) {
      if (!img.src.startsWith(`${location.origin}/${BODY_PICTURE_FOLDER}`)) img.remove();
    }
    for (const frame of fragment.querySelectorAll('iframe')) if (!videoFrameOf(frame.src)) frame.remove();
    insert(fragment);
  });

  area.addEventListener('input', () => changed());
  // Setting the children fires no input event; the call of `changed` below draws the first
  // preview, also for an empty body.
  if (opts.initial) area.replaceChildren(cleanRichFragment(opts.initial));

  // Reads the title and the whole body anew each time, so any new way of editing the area must end
  // in this call or an input event.
  function changed() {
    previewTitle.textContent = opts.title();
    renderRichText(previewBody, area.innerHTML);
  }
  changed();

  return {
    // This is the area's markup as the browser holds it. An area emptied by hand may still contain
    // a line break element, so don't rely on '' for an empty body.
    value: () => area.innerHTML,
    clear() {
      area.replaceChildren();
      changed();
    },
  };
}

/** Redraws the preview's title (the title field changed). */
export function previewTitle(host: HTMLElement, title: string): void {
  // Only the title is touched, which spares rendering the body at each keystroke; a host without
  // an editor is left alone.
  const el = host.querySelector<HTMLElement>('.cs-phone-title');
  if (el) el.textContent = title;
}
