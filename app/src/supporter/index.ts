// The supporter registry as a feature of the campaign section shell.
import type { Feature } from '../shell/types.ts';
import { supporterList } from './list.ts';

export const supporterFeature: Feature = {
  name: 'supporter',
  shells: { campaign: supporterList },
};
