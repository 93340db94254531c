// A console user's browser, for tests: keeps the session cookie and sends this server's Origin
// on changes, as the console page does.
import { hashPassword } from '../auth/password.ts';
import type { HttpResult, TestServer } from './harness.ts';

export interface ConsoleClient {
  /** the session cookie's value, if any */
  cookie: string | undefined;
  signIn(username: string, password: string): Promise<HttpResult>;
  get(pathAndQuery: string): Promise<HttpResult>;
  /** POST JSON (or a CSV text with `contentType`) with this server's Origin unless told otherwise */
  post(pathName: string, body?: unknown, options?: { origin?: string | null; contentType?: string; headers?: Record<string, string> }): Promise<HttpResult>;
  /** POST a multipart body */
  postForm(pathName: string, form: FormData): Promise<HttpResult>;
}

async function toResult(response: Response): Promise<HttpResult> {
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) as unknown };
}

export function consoleClient(server: TestServer): ConsoleClient {
  const origin = new URL(server.baseUrl).origin;
  const client: ConsoleClient = {
    cookie: undefined,
    async signIn(username, password) {
      const res = await client.post('console/api/session', { username, password });
      return res;
    },
    async get(pathAndQuery) {
      return keep(await server.fetch(pathAndQuery, { headers: cookieHeader() }));
    },
    async post(pathName, body, options = {}) {
      const headers: Record<string, string> = { ...cookieHeader(), ...options.headers };
      const sentOrigin = options.origin === undefined ? origin : options.origin;
      if (sentOrigin !== null) headers['Origin'] = sentOrigin;
      if (body !== undefined) headers['Content-Type'] = options.contentType ?? 'application/json';
      const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      return keep(await server.fetch(pathName, { method: 'POST', headers, ...(payload === undefined ? {} : { body: payload }) }));
    },
    async postForm(pathName, form) {
      return keep(await server.fetch(pathName, { method: 'POST', headers: { ...cookieHeader(), Origin: origin }, body: form }));
    },
  };
  const cookieHeader = (): Record<string, string> => (client.cookie ? { Cookie: `tv_console=${client.cookie}` } : {});
  async function keep(response: Response): Promise<HttpResult> {
    const set = response.headers.get('set-cookie');
    const match = set && /tv_console=([^;]*)/.exec(set);
    if (match) client.cookie = match[1] || undefined;
    return toResult(response);
  }
  return client;
}

/** A console client signed in as a demo account (or any account with its password). */
export async function signedIn(server: TestServer, username: string, password = server.password): Promise<ConsoleClient> {
  const client = consoleClient(server);
  const res = await client.signIn(username, password);
  if (res.status !== 200) throw new Error(`console sign-in of ${username} failed: ${res.status} ${res.text}`);
  return client;
}

/** An office account of a candidate with the test password, made straight in the database. */
export async function addOffice(server: TestServer, username: string, calegId: number): Promise<void> {
  const at = new Date().toISOString();
  await server.db.insertInto('console_accounts').values({
    username, nama: `Kantor Caleg ${calegId}`, password_hash: await hashPassword(server.password), role: 'caleg', caleg_id: calegId, active: 1,
    must_change_password: 0, created_at: at, updated_at: at,
  }).execute();
}

/** A voter-roll file sent to the console's import as the console page sends it. */
export function uploadVoters(server: TestServer, client: ConsoleClient, content: string | Uint8Array, dapilId = 1, fileName = 'dpt.csv'): Promise<Response> {
  return server.fetch(`console/api/voters/imports?dapil_id=${dapilId}&file_name=${encodeURIComponent(fileName)}`, {
    method: 'POST',
    headers: { Cookie: `tv_console=${client.cookie ?? ''}`, Origin: new URL(server.baseUrl).origin, 'Content-Type': 'application/octet-stream' },
    // A copy on its own buffer, which every fetch typing takes as a body.
    body: typeof content === 'string' ? content : new Uint8Array(content),
  });
}

/** The import as it stands once it has ended (asked for every 30 ms). */
export async function endedImport<J extends { state: string }>(client: ConsoleClient, id: number): Promise<J> {
  for (;;) {
    const now = (await client.get(`console/api/voters/imports/${id}`)).json() as { import: J };
    if (!['running', 'cancelling'].includes(now.import.state)) return now.import;
    await new Promise((r) => setTimeout(r, 30));
  }
}
