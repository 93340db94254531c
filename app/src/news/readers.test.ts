/*
 * Feeds raw reply bodies to the readers and compares the plain values that come out; no app or DOM
 * is needed. Two kinds of bad input are kept apart: a body that is not a JSON list fails as a
 * whole, while an odd field or row inside a list is emptied or dropped. Counts have a third
 * outcome, no answer, which the status decides before the body is read.
 */
import { describe, expect, it } from 'vitest';
import { menuChannels, readChannelList, readCount, readNewsList } from './readers.ts';

describe('count reply', () => {
  // A number is truncated and turned into text before its leading digits are read: 12.9 becomes
  // "12" and gives 12, while "-3" starts with a sign and gives 0.
  it.each([
    ['the number 25', 200, '25', 25],
    ['the text "25"', 200, '"25"', 25],
    ['null', 200, 'null', 0],
    ['a text without digits', 200, '"abc"', 0],
    ['a text with leading digits', 200, '"25 berita"', 25],
    ['a decimal', 200, '12.9', 12],
    ['a negative number', 200, '-3', 0],
    ['an object', 200, '{"total":5}', 0],
    ['zero', 200, '0', 0],
  ])('%s', (_name, status, body, total) => {
    expect(readCount(status, body)).toEqual({ kind: 'total', total });
  });

  it.each([500, 404, 201, 204])('status %i has no answer, whatever the body', (status) => {
    expect(readCount(status, '25')).toEqual({ kind: 'no-answer' });
  });

  it('a status 200 body that is not JSON is a failure', () => {
    // The list screen alerts on a failure but ends quietly on no answer, so the two must stay
    // distinct.
    expect(readCount(200, '<html>error</html>')).toEqual({ kind: 'failed' });
    expect(readCount(200, '')).toEqual({ kind: 'failed' });
  });
});

describe('news list reply', () => {
  it('keeps reply order, reads numbers as text and leaves missing fields empty', () => {
    const reading = readNewsList(
      JSON.stringify([
        { id_berita: '7', judul: 'B', counter: 12, isi: '<p>x</p>' },
        { id_berita: 3, judul: 'A', channel: 'Nasional', gambar_detail: 'a.jpg', counter: '5' },
      ]),
    );
    expect(reading).toEqual({
      kind: 'rows',
      rows: [
        { id_berita: 7, judul: 'B', channel: '', tanggal_tayang: '', penulis: '', counter: '12', caption: '', isi: '<p>x</p>', gambar_detail: '' },
        { id_berita: 3, judul: 'A', channel: 'Nasional', tanggal_tayang: '', penulis: '', counter: '5', caption: '', isi: '', gambar_detail: 'a.jpg' },
      ],
    });
  });

  it.each([
    ['a text id that is not a number', { id_berita: '7 OR 1=1' }],
    ['a negative id', { id_berita: -2 }],
    ['an object as a field', { id_berita: { x: 1 }, judul: ['t'] }],
  ])('reads %s as id 0 and empty text', (_name, row) => {
    const reading = readNewsList(JSON.stringify([row]));
    // The kind check narrows the type; a failed reading would turn the value into false and fail
    // the match.
    expect(reading.kind === 'rows' && reading.rows[0]).toMatchObject({ id_berita: 0, judul: '' });
  });

  it('drops rows that are not objects', () => {
    const reading = readNewsList(JSON.stringify([null, 5, 'x', [1], { judul: 'ok' }]));
    expect(reading.kind === 'rows' && reading.rows.map((r) => r.judul)).toEqual(['ok']);
  });

  it.each(['not json', '"error"', 'null', '{"data":[]}'])('%s is a failure', (body) => {
    expect(readNewsList(body)).toEqual({ kind: 'failed' });
  });
});

describe('channel list', () => {
  it('reads ids as text and leaves out channels without an id', () => {
    // Channel 6 is still read here; leaving it out is left to menuChannels.
    const reading = readChannelList(JSON.stringify([{ id: 1, nama: 'Nasional' }, { nama: 'Tanpa id' }, { id: '6', nama: 'Internal' }]));
    expect(reading).toEqual({
      kind: 'rows',
      rows: [
        { id: '1', nama: 'Nasional' },
        { id: '6', nama: 'Internal' },
      ],
    });
  });

  it('never lists channel 6, sent as text or as a number', () => {
    // Id 60 stays, because the whole id is compared and not its first digit.
    const reading = readChannelList(
      JSON.stringify([{ id: '5', nama: 'A' }, { id: '6', nama: 'B' }, { id: 6, nama: 'C' }, { id: '60', nama: 'D' }]),
    );
    expect(reading.kind === 'rows' && menuChannels(reading.rows).map((c) => c.nama)).toEqual(['A', 'D']);
  });
});
