// Push notices: the channels switched on by the settings, and the sender that runs in each
// server process from its start until its close.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/types.ts';
import { createFcmChannel, type ServiceAccount } from './fcm.ts';
import { createWebPushChannel, isPushServiceEndpoint, type VapidKeys } from './web.ts';
import { PushSender, type SenderOptions } from './sender.ts';
import type { Channel } from './queue.ts';
import type { PushChannel } from './port.ts';

export { enqueueBroadcast, pushStatusOf, type PushStatus } from './queue.ts';

export interface PushSettings {
  fcm?: { account: ServiceAccount; fcmBase?: string; tokenUrl?: string } | undefined;
  web?: { vapid: VapidKeys; allowEndpoint?: (url: URL) => boolean } | undefined;
  sender?: Omit<SenderOptions, 'db' | 'channels'>;
}

/** What the routes see of push: which channels are on, the web key, and a nudge for the sender. */
export interface Push {
  channels: Channel[];
  vapidPublicKey: string | undefined;
  /** which subscription endpoints are taken */
  allowEndpoint(url: URL): boolean;
  wake(): void;
}

export function openPush(db: Db, settings: PushSettings = {}, log?: (message: string) => void): { push: Push; sender: PushSender | undefined } {
  const channels: PushChannel[] = [];
  if (settings.fcm) channels.push(createFcmChannel({ db, ...settings.fcm }));
  if (settings.web) channels.push(createWebPushChannel({ db, ...settings.web }));
  const sender = channels.length > 0 ? new PushSender({ db, channels, ...(log ? { log } : {}), ...settings.sender }) : undefined;
  return {
    sender,
    push: {
      channels: channels.map((c) => c.name),
      vapidPublicKey: settings.web?.vapid.publicKey,
      allowEndpoint: settings.web?.allowEndpoint ?? isPushServiceEndpoint,
      wake: () => sender?.wake(),
    },
  };
}

/** Starts the sender once the server is ready; the server's close waits for its sends in flight. */
export const pushSending: FastifyPluginAsync<{ sender: PushSender | undefined }> = async (app, { sender }) => {
  if (!sender) return;
  app.addHook('onReady', async () => sender.start());
  app.addHook('onClose', async () => sender.stop());
};
