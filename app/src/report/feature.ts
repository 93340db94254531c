// One kind of report as a feature of the campaign section shell.
import type { Feature } from '../shell/types.ts';
import type { ReportKind } from './kind.ts';
import { reportList } from './list.ts';

export function reportFeature(kind: ReportKind): Feature {
  return {
    name: kind.name,
    shells: { campaign: (shell) => reportList(kind, shell) },
  };
}
