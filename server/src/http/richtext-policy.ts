// What a rich-text body (broadcasts, news bodies and captions) may hold: the one allow-list the
// server's sanitiser applies when a body is stored and the app's renderer applies when it shows
// one. Plain data, so a browser bundle can import it too.
export { VIDEO_FRAME_HOSTS } from './frames.ts';

/** Paragraphs, headings, emphasis, lists, quotes, links, pictures and video frames. */
export const RICH_TEXT_TAGS: readonly string[] = [
  'p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'iframe',
];

/** Attributes kept on those elements; the sanitisers check each address on its own. */
export const RICH_TEXT_ATTRIBUTES: readonly string[] = ['href', 'src', 'alt', 'title', 'width', 'height', 'allowfullscreen'];

/** Where a link may lead: web pages, mail and phone numbers; nothing relative, no script or data. */
export const LINK_PROTOCOLS = /^(?:https?:|mailto:|tel:)/i;

/** Folder of the pictures in bodies, below the campaign base; public and never expiring. */
export const BODY_PICTURE_FOLDER = 'storage/uploads/bodies/';

/** A body picture's file name as the server chooses it. */
export const BODY_PICTURE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
