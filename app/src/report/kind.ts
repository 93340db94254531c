// What one kind of campaign report (attribute or activity) is to the shared report screens.
// attribute/ and activity/ each hold one such table; everything else lives here once.
import type { TemplateResult } from 'lit-html';
import type { FooterItemId, OperationName } from '../shell/types.ts';

/** The shell operations of one kind, by their names. */
export interface ReportOperations {
  list: OperationName;
  setList: OperationName;
  moreList: OperationName;
  form: OperationName;
  store: OperationName;
  edit: OperationName;
  getOne: OperationName;
  update: OperationName;
}

export interface ReportListTable {
  title: string;
  /** Row fields that follow "n. " on a row's divider line, joined by ", ". */
  dividerFields: readonly string[];
  noReportAlert: string;
  /** Small heading of the totals line when the first page is empty; null empties the line. */
  firstEmptyHeading: string | null;
  moreEmptyHeading: string;
  failureAlert: string;
}

export interface ReportKind {
  name: 'attribute' | 'activity';
  ops: ReportOperations;
  paths: { list: string; getOne: string; create: string; update: string };
  footer: { id: FooterItemId; label: string; icon: TemplateResult; order: number };
  list: ReportListTable;
  /** Zoom level of the new-report map. */
  zoom: number;
  /** Second alert after a failed position fix. */
  positionAlert: string;
}
