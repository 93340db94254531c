// XLSX rows through exceljs's streaming reader (first worksheet only), after two looks at the
// zip: its central directory (too many entries or too much unpacked data is refused before
// anything is inflated), then its entries inflated one after another as the reader will read
// them, counting the bytes they really unpack to, since a zip may declare sizes it does not keep.
import fs from 'node:fs';
import type ExcelJS from 'exceljs';
import unzipper from 'unzipper';
import type { Stream } from 'node:stream';
import type { RawRow } from './rows.ts';

export const ZIP_LIMITS = { entries: 200, unpackedBytes: 1024 * 1024 * 1024, ratio: 200 };

export const XLSX_TEXTS = {
  notZip: 'Berkas XLSX rusak atau bukan XLSX',
  bomb: 'Berkas XLSX terlalu besar setelah dibuka (maksimal 1 GB, 200 bagian)',
} as const;

/** undefined when the zip may be read, else the reason. Reads only the end of the file. */
export async function checkZip(file: string): Promise<string | undefined> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const tailLength = Math.min(size, 65_557);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    const eocd = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (eocd < 0 || eocd + 22 > tail.length) return XLSX_TEXTS.notZip;
    const entries = tail.readUInt16LE(eocd + 10);
    const dirSize = tail.readUInt32LE(eocd + 12);
    const dirOffset = tail.readUInt32LE(eocd + 16);
    // Zip64 (0xffff / 0xffffffff) is not needed by a roll within the upload cap.
    if (entries === 0xffff || dirOffset === 0xffffffff || entries > ZIP_LIMITS.entries) return XLSX_TEXTS.bomb;
    if (dirOffset + dirSize > size || dirSize > 1024 * 1024) return XLSX_TEXTS.notZip;
    const dir = Buffer.alloc(dirSize);
    await handle.read(dir, 0, dirSize, dirOffset);
    let at = 0;
    let unpacked = 0;
    for (let i = 0; i < entries; i++) {
      if (at + 46 > dir.length || dir.readUInt32LE(at) !== 0x02014b50) return XLSX_TEXTS.notZip;
      const packed = dir.readUInt32LE(at + 20);
      const inflated = dir.readUInt32LE(at + 24);
      if (inflated === 0xffffffff) return XLSX_TEXTS.bomb;
      unpacked += inflated;
      if (unpacked > ZIP_LIMITS.unpackedBytes || inflated > Math.max(packed, 1024 * 1024) * ZIP_LIMITS.ratio) return XLSX_TEXTS.bomb;
      at += 46 + dir.readUInt16LE(at + 28) + dir.readUInt16LE(at + 30) + dir.readUInt16LE(at + 32);
    }
    return undefined;
  } finally {
    await handle.close();
  }
}

/**
 * undefined when the entries, read in order from the local headers as the reader reads them
 * (the central directory may leave some out), stay within the bounds once inflated.
 */
export async function checkInflated(file: string): Promise<string | undefined> {
  const { size } = await fs.promises.stat(file);
  const limit = Math.min(ZIP_LIMITS.unpackedBytes, Math.max(size, 1024 * 1024) * ZIP_LIMITS.ratio);
  const input = fs.createReadStream(file);
  const zip = input.pipe(unzipper.Parse({ forceStream: true }));
  let entries = 0;
  let inflated = 0;
  try {
    for await (const entry of zip) {
      if (++entries > ZIP_LIMITS.entries) return XLSX_TEXTS.bomb;
      for await (const chunk of entry) {
        inflated += chunk.length;
        if (inflated > limit) return XLSX_TEXTS.bomb;
      }
    }
    return undefined;
  } catch {
    return XLSX_TEXTS.notZip;
  } finally {
    input.destroy();
    zip.destroy();
  }
}

/** The first worksheet's rows; cells as exceljs gives them (text, number, Date, rich text, formula). */
export async function* xlsxRows(input: NodeJS.ReadableStream): AsyncGenerator<RawRow> {
  // Loaded with the first XLSX: a large library that a server reading CSV rolls never needs.
  const { default: excel } = await import('exceljs');
  const reader = new excel.stream.xlsx.WorkbookReader(input as unknown as Stream, {
    entries: 'emit', sharedStrings: 'cache', hyperlinks: 'ignore', styles: 'cache', worksheets: 'emit',
  });
  // The reader looks up sheet names in the workbook part; where a packer put that part after the
  // sheets it is not there yet, so it starts from an empty one (the names are not needed here).
  (reader as unknown as { model?: { sheets: unknown[] } }).model = { sheets: [] };
  for await (const sheet of reader) {
    for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
      const values = row.values as unknown[];
      yield { row: row.number, cells: Array.isArray(values) ? values.slice(1) : [] };
    }
    return;
  }
}
