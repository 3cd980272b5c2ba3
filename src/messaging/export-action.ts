// The messages screen's export: a title-bar button, the choice of format, and the hand-over of
// the file to the platform.
import { html } from 'lit';
import { downloadOutline } from 'ionicons/icons';
import type { FileSharing } from '../platform/ports';
import type { ActionGate } from '../ui/action-gate';
import { alertAnswered } from '../ui/overlays';
import { exportFile, type ExportFormat } from './export';
import type { SmsBox } from './sms-documents';
import type { SmsRecord } from './sms-record';

export interface ExportDeps {
  sharing: FileSharing;
  toast(message: string): void;
  now(): Date;
}

/** What the messages screen holds: its box and the last complete list of it, if any yet. */
export interface ExportSource {
  readonly msgtyp: SmsBox;
  readonly completeList: readonly SmsRecord[] | null;
}

export const STILL_LOADING = 'The messages are still loading. Please try again in a moment.';

/**
 * Writes a complete list of a box as a file and hands it over; only a failure is told, a closed
 * sheet is not. A list still filling page by page would pass a part for the whole box: the
 * export takes the last list that was complete, which every refresh leaves in place until the
 * next one is.
 */
export async function exportMessages(
  deps: ExportDeps,
  box: SmsBox,
  records: readonly SmsRecord[],
  as: ExportFormat,
): Promise<void> {
  const file = exportFile(box, records, as, deps.now());
  const outcome = await deps.sharing.shareText(file);
  if (!outcome.ok) deps.toast('Export failed: ' + outcome.error);
}

/** The alert's line: "Save all 25 messages of the Inbox as a file." */
export function exportQuestion(box: SmsBox, count: number): string {
  const what = count === 1 ? 'the 1 message' : `all ${count} messages`;
  return `Save ${what} of the ${box === 'Inbox' ? 'Inbox' : 'Sent box'} as a file.`;
}

/**
 * Asks for the format of the file; CANCEL exports nothing. Settles once answered, and what the
 * answer started has settled.
 */
export async function chooseExportFormat(
  box: SmsBox,
  count: number,
  onChoice: (as: ExportFormat) => Promise<void> | void,
): Promise<void> {
  const answer: { as?: ExportFormat } = {};
  await alertAnswered({
    header: 'Export messages',
    message: exportQuestion(box, count),
    buttons: [
      { text: 'CSV', handler: () => (answer.as = 'csv') },
      { text: 'JSON', handler: () => (answer.as = 'json') },
      { text: 'CANCEL', role: 'cancel' },
    ],
  });
  if (answer.as) await onChoice(answer.as);
}

/**
 * The title-bar export: refused only while no complete list of the box has been seen; otherwise
 * the list complete at the tap is the one counted in the question and the one saved, whatever a
 * refresh does while the question is open.
 */
export function startExport(deps: ExportDeps, source: ExportSource): Promise<void> | void {
  const box = source.msgtyp;
  const records = source.completeList;
  if (records === null) {
    deps.toast(STILL_LOADING);
    return;
  }
  return chooseExportFormat(box, records.length, (as) => exportMessages(deps, box, records, as));
}

/** The title-bar button. Its taps go through the screen's `gate`. */
export function exportButton(deps: ExportDeps, source: ExportSource, gate: ActionGate) {
  return html`<ion-buttons slot="end">
    <ion-button
      class="export-messages"
      aria-label="Export messages"
      @click=${gate.guard(() => startExport(deps, source))}
      ><ion-icon slot="icon-only" aria-hidden="true" .icon=${downloadOutline}></ion-icon
    ></ion-button>
  </ion-buttons>`;
}
