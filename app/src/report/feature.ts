// One kind of report as a feature of the campaign section shell.
import type { Feature } from '../shell/types.ts';
import { reportForms } from './form.ts';
import type { ReportKind } from './kind.ts';
import { reportList } from './list.ts';

export function reportFeature(kind: ReportKind): Feature {
  return {
    name: kind.name,
    shells: {
      campaign: (shell) => {
        const list = reportList(kind, shell);
        return { ...list, operations: { ...list.operations, ...reportForms(kind, shell) } };
      },
    },
  };
}
