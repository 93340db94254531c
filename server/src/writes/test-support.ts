// Helpers for the write route tests: pictures, multipart bodies as the app builds them, and a
// look at what the storage folder holds.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { TestServer } from '../testing/harness.ts';

export function picture(format: 'jpeg' | 'png' | 'webp' | 'gif', colour = '#c62828', width = 320, height = 240): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).toFormat(format).toBuffer();
}

export interface FilePart {
  field: string;
  data: Uint8Array;
  filename: string;
  type?: string;
}

/** Text fields in the given order, then the file parts (each optionally followed by a text part). */
export function multipart(fields: Record<string, string> | [string, string][], files: FilePart[] = [], after: [string, string][] = []): FormData {
  const form = new FormData();
  for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(k, v);
  for (const f of files) {
    form.append(f.field, new Blob([new Uint8Array(f.data)], { type: f.type ?? 'image/jpeg' }), f.filename);
  }
  for (const [k, v] of after) form.append(k, v);
  return form;
}

export interface Sent {
  status: number;
  text: string;
  contentType: string;
}

export async function postMultipart(server: TestServer, pathName: string, form: FormData, token?: string, headers: Record<string, string> = {}): Promise<Sent> {
  const res = await server.fetch(pathName, {
    method: 'POST',
    body: form,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
  });
  return { status: res.status, text: await res.text(), contentType: res.headers.get('content-type') ?? '' };
}

/** Every file below the storage folder, as paths relative to it (temporary files included). */
export function storedFiles(server: TestServer): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(path.relative(server.storageDir, full));
    }
  };
  walk(server.storageDir);
  return out.sort();
}

/** The status text rule the app applies. */
export function isSuccess(text: string): boolean {
  return text.split(',').pop()?.trim() === 'success';
}
