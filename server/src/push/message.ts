// What a broadcast becomes on a phone: the tray shows the title and the body's first line as
// plain text; the data carries the title and the body's markup, cut so the whole message fits
// the services' 4 KB.
import { JSDOM } from 'jsdom';

export interface Notice {
  title: string;
  /** the stored body: already cleaned markup */
  body: string;
}

/** Bytes the service takes for a message's own content (FCM: notification and data together). */
export const MESSAGE_BYTES = 4096;
/** Longest first line the tray is given. */
const LINE_MAX = 200;
const BLOCKS = new Set(['P', 'DIV', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'TABLE', 'TR', 'FIGURE']);

interface DomNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  childNodes: ArrayLike<DomNode>;
}
interface Template {
  innerHTML: string;
  content: DomNode;
}

let doc: { createElement(name: 'template'): Template } | undefined;
function fragmentOf(markup: string): Template {
  doc ??= new JSDOM('').window.document as unknown as { createElement(name: 'template'): Template };
  const template = doc.createElement('template');
  template.innerHTML = markup;
  return template;
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** The body's first line of text, its markup and entities gone, shortened to fit a tray. */
export function firstLine(markup: string): string {
  let text = '';
  const walk = (node: DomNode) => {
    if (node.nodeType === 3) text += node.nodeValue ?? '';
    else if (node.nodeName === 'BR') text += '\n';
    for (const child of Array.from(node.childNodes)) walk(child);
    if (BLOCKS.has(node.nodeName)) text += '\n';
  };
  walk(fragmentOf(markup).content);
  const line = text.split('\n').map((l) => l.replace(/\s+/g, ' ').trim()).find((l) => l !== '') ?? '';
  return line.length <= LINE_MAX ? line : `${line.slice(0, LINE_MAX - 1).trimEnd()}…`;
}

/**
 * The markup cut to at most `budget` bytes as `measure` counts them: cut between tags, never
 * inside one, and parsed again so every element that was open is closed.
 */
export function cutMarkup(markup: string, budget: number, measure: (m: string) => number = bytes): string {
  if (measure(markup) <= budget) return markup;
  let limit = budget;
  for (;;) {
    let cut = Buffer.from(markup, 'utf8').subarray(0, Math.max(0, limit)).toString('utf8');
    // a character split by the byte cut decodes as U+FFFD: drop it
    cut = cut.replace(/\uFFFD$/, '');
    const open = cut.lastIndexOf('<');
    if (open > cut.lastIndexOf('>')) cut = cut.slice(0, open);
    const whole = fragmentOf(cut).innerHTML;
    const over = measure(whole) - budget;
    if (over <= 0 || limit <= 0) return over <= 0 ? whole : '';
    limit -= Math.max(over, 16);
  }
}

/** The FCM message for one token: the tray's texts, and `data` with the title and the cut markup. */
export function fcmMessage(token: string, notice: Notice) {
  const title = notice.title;
  const line = firstLine(notice.body);
  const shell = (body: string) => ({ notification: { title, body: line }, data: { title, body } });
  const size = (body: string) => bytes(JSON.stringify(shell(body)));
  const room = MESSAGE_BYTES - size('');
  const body = cutMarkup(notice.body, room, (m) => size(m) - size(''));
  return { message: { token, ...shell(body), android: { priority: 'high' as const } } };
}

/** Plain text bytes a web push message may carry once encrypted (one 4 KB record). */
export const WEB_PUSH_BYTES = 3800;

/** The web push payload: JSON the service worker reads, with the tray's line beside the markup. */
export function webPayload(notice: Notice): string {
  const line = firstLine(notice.body);
  const text = (body: string) => JSON.stringify({ title: notice.title, line, body });
  const room = WEB_PUSH_BYTES - bytes(text(''));
  return text(cutMarkup(notice.body, room, (m) => bytes(text(m)) - bytes(text(''))));
}
