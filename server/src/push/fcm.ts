// Firebase Cloud Messaging, HTTP v1: one request per token, authorised by an OAuth token that
// Google's auth library makes from the service account's key and renews before it expires.
import fs from 'node:fs';
import { JWT } from 'google-auth-library';
import type { Db } from '../db/types.ts';
import { fcmMessage, type Notice } from './message.ts';
import { reasonOf, retryAfterMs, type Outcome, type PushChannel } from './port.ts';

const FCM_BASE = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** The key file's fields we need; a clear error for anything else, without the key's text. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: cannot read ${file} as JSON (${(error as NodeJS.ErrnoException).code ?? 'not JSON'})`);
  }
  const key = parsed as Partial<Record<keyof ServiceAccount, unknown>> | null;
  if (!key || typeof key.project_id !== 'string' || typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} is not a service account key (project_id, client_email, private_key)`);
  }
  return { project_id: key.project_id, client_email: key.client_email, private_key: key.private_key };
}

export interface FcmOptions {
  db: Db;
  account: ServiceAccount;
  /** tests only: a stand-in of the FCM endpoint */
  fcmBase?: string;
  /** tests only: a stand-in of Google's token endpoint */
  tokenUrl?: string;
}

interface FcmError {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** What an FCM refusal means for the token: only UNREGISTERED, or a bad argument naming the token, removes it. */
export function fcmOutcome(status: number, body: unknown, retryAfter: string | null): Outcome {
  const error = (body as FcmError | null)?.error;
  const details = error?.details ?? [];
  const code = details.find((d) => d.errorCode)?.errorCode ?? error?.status ?? '';
  const message = reasonOf(`FCM ${status}${code ? ` ${code}` : ''}`, error?.message);
  if (status === 429 || status >= 500) return { kind: 'retry', reason: message, afterMs: retryAfterMs(retryAfter) };
  if (status === 401) return { kind: 'retry', reason: message };
  if (code === 'UNREGISTERED') return { kind: 'gone', reason: message };
  const namesToken = details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token'));
  if (status === 400 && code === 'INVALID_ARGUMENT' && namesToken) return { kind: 'gone', reason: message };
  return { kind: 'failed', reason: message };
}

export function createFcmChannel(options: FcmOptions): PushChannel {
  const { account, db } = options;
  const client = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE] });
  const tokenUrl = options.tokenUrl;
  if (tokenUrl) {
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
        return config;
      },
    });
  }
  const url = `${options.fcmBase ?? FCM_BASE}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  return {
    name: 'fcm',
    async send(token: string, notice: Notice, signal: AbortSignal): Promise<Outcome> {
      let authorization: string;
      try {
        const { token: access } = await client.getAccessToken();
        if (!access) return { kind: 'retry', reason: 'FCM: no OAuth token' };
        authorization = `Bearer ${access}`;
      } catch (error) {
        return { kind: 'retry', reason: reasonOf('FCM: OAuth token refused', (error as Error).message.split('\n')[0]) };
      }
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(fcmMessage(token, notice)),
          signal,
        });
      } catch (error) {
        return { kind: 'retry', reason: reasonOf('FCM: no answer', (error as Error).name) };
      }
      const text = await response.text().catch(() => '');
      if (response.ok) return { kind: 'sent' };
      // A stale token the service no longer takes: the next send makes a new one.
      if (response.status === 401) client.credentials = {};
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        // a proxy's page: judged by its status alone
      }
      return fcmOutcome(response.status, body, response.headers.get('retry-after'));
    },
    async forget(token: string) {
      await db.updateTable('members').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
    },
  };
}
