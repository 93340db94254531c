// The activity reports before their code is fetched: the footer item that opens their list.
import { reportEntry } from '../report/entry.ts';
import type { ReportKind } from '../report/kind.ts';
import { icons } from '../toolkit/icons.ts';

export const ACTIVITY_LIST = 'listKegiatanKampanye';

export const ACTIVITY_FOOTER: ReportKind['footer'] = { id: 'kegiatan', label: 'Kegiatan', icon: icons.activity, order: 30 };

export const activityEntry = reportEntry('activity', ACTIVITY_LIST, ACTIVITY_FOOTER, () => import('./index.ts').then((m) => m.activityFeature));
