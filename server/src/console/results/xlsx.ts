// An XLSX workbook written as its rows come: the streaming writer keeps only the row under way.
// Every cell is a string or a number, never a formula, so nothing a member typed can run.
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
      // Let the socket take what is written before the next batch is read.
      if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve));
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => {
    onError(error as Error);
    out.destroy(error as Error);
  });
  return out;
}
