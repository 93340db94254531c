// The broadcast inbox as a feature of the campaign section shell.
import type { Feature } from '../shell/types.ts';
import { broadcastInbox } from './inbox.ts';

export const broadcastFeature: Feature = {
  name: 'broadcast',
  shells: { campaign: broadcastInbox },
};
