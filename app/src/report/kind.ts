// What one kind of campaign report (attribute or activity) is to the shared report screens.
// attribute/ and activity/ each hold one such table; everything else lives here once.
import type { TemplateResult } from 'lit-html';
import type { StoreKey } from '../session/keys.ts';
import type { FooterItemId, OperationName } from '../shell/types.ts';
import type { FieldSpec, MessageTable } from '../toolkit/formkit.ts';
import type { SelectOption } from '../toolkit/replies.ts';
import { rules, type Rule } from '../toolkit/validation.ts';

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
  /** The kinds request; only kinds the server lists have it. */
  kinds?: OperationName;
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

/**
 * Where a sent field's value comes from: a form field by its name, or "@key" for a session
 * store key.
 */
export type FieldSource = `@${StoreKey}` | (string & {});

/** A request's fields, in the order they are sent: [sent name, source]. */
export type SentFields = readonly (readonly [string, FieldSource])[];

/** One report screen's own part: its texts, its data fields and their checks. */
export interface ReportScreenTable {
  title: string;
  intro: string;
  /** The data fields between the intro and the position part, in order. */
  fields: readonly FieldSpec[];
  /** The kind select among `fields`. */
  kindField: string;
  rules: Readonly<Record<string, readonly Rule[]>>;
  messages: MessageTable;
  picturesLabel: string;
}

export interface NewReportTable extends ReportScreenTable {
  positionButton: string;
  positionHint: string;
  /** Overlay text while the report is sent. */
  sendOverlay: string;
  /** Whether the overlay goes up before the check that a picture was added. */
  overlayBeforePictureCheck: boolean;
  upload: SentFields;
}

export interface EditReportTable extends ReportScreenTable {
  hint: string;
  /** The multi-image post when new pictures were added. */
  upload: SentFields;
  /** The form-encoded post without new pictures. */
  form: SentFields;
  /** Fields of the stored report written into form fields: [form field, stored field]. */
  stored: readonly (readonly [string, string])[];
}

export type ReportKinds =
  /** Asked of the campaign server for the member's candidate. */
  | { from: 'server'; path: string; errorAlert: string; failureAlert: string }
  | { from: 'table'; options: readonly SelectOption[] };

export interface ReportKind {
  name: 'attribute' | 'activity';
  ops: ReportOperations;
  paths: { list: string; getOne: string; create: string; update: string };
  footer: { id: FooterItemId; label: string; icon: TemplateResult; order: number };
  list: ReportListTable;
  kinds: ReportKinds;
  create: NewReportTable;
  edit: EditReportTable;
  /** Zoom level of the map. */
  zoom: number;
  /** Second alert after a failed position fix. */
  positionAlert: string;
}

/** The kind select's checks: something chosen, and not its "Pilih ..." entry. */
export const KIND_RULES: readonly Rule[] = [rules.required(), rules.notEqual('-1')];

const POSITION: SentFields = [
  ['latitude', 'latitude'],
  ['longitude', 'longitude'],
];

/** A multi-image post: the report's own fields, then its position and the sender from the session. */
export const uploadFields = (own: SentFields): SentFields => [...own, ...POSITION, ['id_pendukung', '@id'], ['id_caleg', '@id_caleg']];

/** The edit's multi-image post: as a new report's, then the report's id. */
export const editUploadFields = (own: SentFields): SentFields => [...uploadFields(own), ['id', 'id']];

/** The edit's form post: the ids from the form, the report's own fields, the new and the stored position. */
export const editFormFields = (own: SentFields): SentFields => [
  ['id', 'id'],
  ['id_pendukung', 'id_pendukung'],
  ['id_caleg', 'id_caleg'],
  ...own,
  ...POSITION,
  ['old_latitude', 'old_latitude'],
  ['old_longitude', 'old_longitude'],
];
