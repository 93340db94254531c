// The video players a broadcast or news body may show as a frame. One list: the content policy
// admits exactly these in frame-src, and the console's rich-text sanitiser keeps only frames
// whose address starts with one of them. Plain data, so a browser bundle can import it too.
// Pictures in a body are not widened likewise: they stay on this server, as a picture from any
// host would let a body carry a tracking pixel that tells that host who read it.
export const VIDEO_FRAME_HOSTS: readonly string[] = ['https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://player.vimeo.com'];
