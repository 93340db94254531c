// An XLSX workbook written as its rows come: the streaming writer keeps only the row under way.
// Every cell is a string or a number, never a formula, so nothing a member typed can run.
import { once, type EventEmitter } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function xlsxStream(sheetName: string, batches: AsyncIterable<(string | number)[][]>, columns: readonly string[], onError: (error: Error) => void): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = workbook.addWorksheet(sheetName);
  void (async () => {
    sheet.addRow([...columns]).commit();
    for await (const batch of batches) {
      for (const cells of batch) sheet.addRow(cells.map((c) => (typeof c === 'number' ? c : String(c)))).commit();
      // The sheet's buffer hands its bytes to the zip without waiting, so the zip's intake is
      // waited on here: otherwise rows pile up in memory as fast as they are read and faster than
      // they are compressed. Then the socket takes what is written before the next batch is read.
      const intake = sheetIntake(sheet);
      if (intake?._writableState?.needDrain) await once(intake, 'drain');
      if (out.writableNeedDrain) await once(out, 'drain');
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => {
    onError(error as Error);
    out.destroy(error as Error);
  });
  return out;
}

/**
 * The stream the zip reads the sheet's bytes from: the writer keeps it as its buffer's pipe, an
 * older-style stream that tells of its backlog through its state only.
 */
function sheetIntake(sheet: ExcelJS.Worksheet): (EventEmitter & { _writableState?: { needDrain?: boolean } }) | undefined {
  const buffer = (sheet as unknown as { stream?: { pipes?: (EventEmitter & { _writableState?: { needDrain?: boolean } })[] } }).stream;
  return buffer?.pipes?.[0];
}
