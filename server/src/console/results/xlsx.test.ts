import { once } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { xlsxStream } from './xlsx.ts';

describe('the streamed workbook', () => {
  it('stops reading rows once the download is dropped', async () => {
    let read = 0;
    let finished = false;
    // Rows without end, as a large export looks to the writer; nobody reads the file meanwhile.
    async function* rows() {
      try {
        for (;;) {
          // Each batch comes from the database, a turn of the event loop later.
          await new Promise((resolve) => setImmediate(resolve));
          read += 500;
          yield Array.from({ length: 500 }, (_v, i) => [read + i, `JL. MERDEKA NO. ${i} ${'x'.repeat(80)}`]);
        }
      } finally {
        finished = true;
      }
    }
    const errors: Error[] = [];
    const file = xlsxStream('Pendukung', rows(), ['id', 'alamat'], (error) => errors.push(error));
    await once(file, 'readable');
    // The writer waits for the reader instead of reading everything into memory: a few batches
    // fill the buffers, then no more are read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(read).toBeLessThan(20_000);
    file.destroy();
    await vi.waitFor(() => expect(finished).toBe(true));
    expect(errors).toEqual([]);
  });
});
