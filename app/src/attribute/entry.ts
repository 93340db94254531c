// The attribute reports before their code is fetched: the footer item that opens their list.
import { reportEntry } from '../report/entry.ts';
import type { ReportKind } from '../report/kind.ts';
import { icons } from '../toolkit/icons.ts';

export const ATTRIBUTE_LIST = 'listAtributKampanye';

export const ATTRIBUTE_FOOTER: ReportKind['footer'] = { id: 'atribut', label: 'Atribut', icon: icons.attribute, order: 20 };

export const attributeEntry = reportEntry('attribute', ATTRIBUTE_LIST, ATTRIBUTE_FOOTER, () => import('./index.ts').then((m) => m.attributeFeature));
