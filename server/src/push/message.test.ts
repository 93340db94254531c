/*
 * Checks the push helpers as plain function calls, without a server or network. The first group
 * follows a notice's markup into the tray line and into payloads held to a byte limit; the second
 * follows a service's answer into a waiting time or a verdict on the token.
 */
import { describe, expect, it } from 'vitest';
import { cutMarkup, fcmMessage, firstLine, MESSAGE_BYTES, webPayload, WEB_PUSH_BYTES } from './message.ts';
import { fcmOutcome } from './fcm.ts';
import { retryAfterMs } from './port.ts';

describe('the tray line and the data of a notice', () => {
  // Blocks and `<br>` end a line, and the first non-empty one wins. Escaped brackets become text
  // when parsed, so `<b>` survives there as characters.
  it.each([
    ['<p>Rapat <b>besok</b> &amp; lusa</p><p>Baris dua</p>', 'Rapat besok & lusa'],
    ['<p></p><p>  Setelah   kosong </p>', 'Setelah kosong'],
    ['Satu<br>Dua', 'Satu'],
    ['<ul><li>Butir satu</li><li>dua</li></ul>', 'Butir satu'],
    ['<p>&lt;b&gt; bukan tag</p>', '<b> bukan tag'],
    ['', ''],
  ])('%s -> %s', (markup, line) => expect(firstLine(markup)).toBe(line));

  it('shortens a long first line for the tray', () => {
    // The 500 characters are cut to 199, and the ellipsis makes 200.
    const line = firstLine(`<p>${'kata '.repeat(100)}</p>`);
    expect(line.length).toBeLessThanOrEqual(200);
    expect(line.endsWith('…')).toBe(true);
  });

  it('cuts a long body between tags, closes what was open, and fits the 4 KB of both services', () => {
    const body = `<p>${'<b>tebal ünïcödé 😀</b> dan <a href="https://contoh.id/a" rel="noopener">tautan</a> '.repeat(200)}</p>`;
    const { message } = fcmMessage('tok', { title: 'Judul panjang 😀', body });
    // The token and the Android options are left out, since the limit counts only notification and
    // data.
    const bytes = Buffer.byteLength(JSON.stringify({ notification: message.notification, data: message.data }));
    expect(bytes).toBeLessThanOrEqual(MESSAGE_BYTES);
    // The lower bound catches a cut that drops far more than the limit demands.
    expect(bytes).toBeGreaterThan(MESSAGE_BYTES - 300);
    const cut = message.data.body;
    expect(cut.endsWith('</p>')).toBe(true);
    expect(cutMarkup(cut, 1e6)).toBe(cut);
    // Closing tags added by parsing the cut again need not follow at that point in the original,
    // so they are stripped before the prefix comparison.
    expect(body.startsWith(cut.replace(/(<\/b>)?<\/p>$/, '').replace(/<\/a>$/, ''))).toBe(true);
    expect(Buffer.byteLength(webPayload({ title: 'Judul', body }))).toBeLessThanOrEqual(WEB_PUSH_BYTES);
    const short = '<p>pendek</p>';
    expect(fcmMessage('tok', { title: 'J', body: short }).message.data.body).toBe(short);
  });
});

describe('answers of the push services', () => {
  // The fixed second argument serves as the current time, so a date one minute later gives 60,000
  // ms.
  it.each([
    ['120', 120_000],
    ['0', 0],
    ['Sun, 03 Jan 2027 00:01:00 GMT', 60_000],
    ['soon', undefined],
    [null, undefined],
  ])('Retry-After %s', (header, ms) => expect(retryAfterMs(header, Date.parse('Sun, 03 Jan 2027 00:00:00 GMT'))).toBe(ms));

  const error = (status: string, errorCode?: string, field?: string) => ({
    error: { status, message: 'x', details: [{ errorCode }, ...(field ? [{ fieldViolations: [{ field }] }] : [])] },
  });
  // Rows two and three differ only in the field named: a bad title must not cost a phone its
  // token. 429, 5xx and 401 are decided by status first, so 503 needs no body.
  it.each([
    [404, error('NOT_FOUND', 'UNREGISTERED'), 'gone'],
    [400, error('INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token'), 'gone'],
    [400, error('INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.notification.title'), 'failed'],
    [400, error('INVALID_ARGUMENT', 'INVALID_ARGUMENT'), 'failed'],
    [403, error('PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'failed'],
    [429, error('RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'retry'],
    [503, null, 'retry'],
    [401, error('UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR'), 'retry'],
  ])('FCM %i %j -> %s', (status, body, kind) => expect(fcmOutcome(status, body, null).kind).toBe(kind));
});
