// Templates of the news screens. Every value from the news server goes in through a lit-html
// binding; the markup body `isi` (the card's excerpt, the detail's whole) goes through the
// sanitising rich text view.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { renderExcerpt, renderRichText } from '../toolkit/richtext.ts';
import { detailUrl, thumbUrl } from './client.ts';
import { icons } from '../toolkit/icons.ts';
import type { Paging } from './paging.ts';
import type { NewsItem } from './readers.ts';
import { BYLINE, ELLIPSIS, LABELS, NO_DATA } from './texts.ts';
import './news.css';

/** Length of a card's excerpt, in UTF-16 units. */
export const EXCERPT_UNITS = 210;

export type ListBody = { kind: 'empty' } | { kind: 'no-data' } | { kind: 'cards'; items: readonly NewsItem[] };

export interface ListViewModel {
  /** "list" for all channels, "channel" for one. */
  screen: 'list' | 'channel';
  body: ListBody;
  paging: Paging;
  imageBase: string;
  onReload(): void;
  onPage(offset: number): void;
  onReadMore(id: number): void;
  /** The card's channel button; on the news list it is a label only. */
  onChannel?: () => void;
}

const byline = (item: NewsItem) =>
  `${item.tanggal_tayang}${BYLINE.by}${item.penulis}${BYLINE.sep}${item.counter}${BYLINE.views}`;

/** The channel name drawn as the small button; on the news list and the detail it leads nowhere. */
const channelChip = (item: NewsItem) => html`<span class="chip nw-channel"><span>${item.channel}</span></span>`;

const picture = (src: string | null) => (src === null ? nothing : html`<img class="nw-picture" src=${src} alt="" />`);

function card(item: NewsItem, vm: ListViewModel): TemplateResult {
  const onChannel = vm.onChannel;
  return html`<article class="card nw-card" data-news-card=${item.id_berita}>
    ${picture(thumbUrl(vm.imageBase, item))}
    <div class="nw-card-body">
      ${onChannel
        ? html`<button type="button" class="chip nw-channel" @click=${() => onChannel()}><span>${item.channel}</span></button>`
        : channelChip(item)}
      <h2 class="nw-title">${item.judul}</h2>
      <p class="nw-byline">${byline(item)}</p>
      <p class="nw-caption"><small>${item.caption}</small></p>
      <div class="nw-excerpt" ${ref((el) => el instanceof HTMLElement && renderExcerpt(el, item.isi, EXCERPT_UNITS, ELLIPSIS))}></div>
      <button type="button" class="btn btn-quiet nw-read-more" @click=${() => vm.onReadMore(item.id_berita)}>
        ${icons.action}<span>${LABELS.readMore}</span>
      </button>
    </div>
  </article>`;
}

function body(vm: ListViewModel): TemplateResult | typeof nothing {
  switch (vm.body.kind) {
    case 'empty':
      return nothing;
    case 'no-data':
      return html`<p class="state nw-no-data">${NO_DATA}</p>`;
    case 'cards':
      return html`${vm.body.items.map((item) => card(item, vm))}`;
  }
}

/** The news list and the channel news list: reload button, list area, "Prev" and "Next". */
export function listView(vm: ListViewModel): TemplateResult {
  const { prev, next } = vm.paging;
  return html`<div class="nw-screen" data-screen=${vm.screen === 'list' ? 'listBerita' : 'listByChannel'}>
    <div class="nw-toolbar">
      <button type="button" class="btn btn-icon btn-secondary nw-reload" title=${LABELS.reload.trim()} @click=${() => vm.onReload()}>
        ${icons.reload}<span class="visually-hidden">${LABELS.reload}</span>
      </button>
    </div>
    <div class="nw-list" data-news-list>${body(vm)}</div>
    <div class="nw-paging">
      <div class="nw-prev">
        ${prev === null
          ? nothing
          : html`<button type="button" class="btn btn-secondary nw-page-btn" @click=${() => vm.onPage(prev)}>
              ${icons.caretLeft}<span>${LABELS.prev}</span>
            </button>`}
      </div>
      <div class="nw-next">
        ${next === null
          ? nothing
          : html`<button type="button" class="btn btn-secondary nw-page-btn" @click=${() => vm.onPage(next)}>
              <span>${LABELS.next}</span>${icons.caretRight}
            </button>`}
      </div>
    </div>
  </div>`;
}

function detail(item: NewsItem, imageBase: string): TemplateResult {
  return html`<article class="card nw-detail-item" data-news-detail=${item.id_berita}>
    ${picture(detailUrl(imageBase, item))}
    <div class="nw-card-body">
      ${channelChip(item)}
      <h2 class="nw-title">${item.judul}</h2>
      <p class="nw-byline">${byline(item)}</p>
      <p class="nw-caption-detail">${item.caption}</p>
      <div class="nw-isi" ${ref((el) => el instanceof HTMLElement && renderRichText(el, item.isi))}></div>
    </div>
  </article>`;
}

/** The news detail: one area holding the items of the reply (normally one). */
export function detailView(items: readonly NewsItem[], imageBase: string): TemplateResult {
  return html`<div class="nw-screen nw-detail" data-screen="detailBerita">
    ${items.map((item) => detail(item, imageBase))}
  </div>`;
}
