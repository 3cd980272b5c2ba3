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

/** What the messages screen shows: its box, the records fetched for it, whether more are coming. */
export interface ExportSource {
  readonly msgtyp: SmsBox;
  readonly messages: readonly SmsRecord[];
  readonly refilling: boolean;
}

export const STILL_LOADING = 'The messages are still loading. Please try again in a moment.';

/**
 * Writes the box shown as a file and hands it over; only a failure is told, a closed sheet is
 * not. While a fetch is still filling the box page by page, the list holds only part of it, and
 * a file of that part would pass for the whole box: nothing is written then.
 */
export async function exportMessages(
  deps: ExportDeps,
  source: ExportSource,
  as: ExportFormat,
): Promise<void> {
  if (source.refilling) {
    deps.toast(STILL_LOADING);
    return;
  }
  const file = exportFile(source.msgtyp, source.messages, as, deps.now());
  const outcome = await deps.sharing.shareText(file);
  if (!outcome.ok) deps.toast('Export failed: ' + outcome.error);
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
    message: `Save ${count === 1 ? 'the 1 message' : `all ${count} messages`} of the ${box} box as a file.`,
    buttons: [
      { text: 'CSV', handler: () => (answer.as = 'csv') },
      { text: 'JSON', handler: () => (answer.as = 'json') },
      { text: 'CANCEL', role: 'cancel' },
    ],
  });
  if (answer.as) await onChoice(answer.as);
}

/**
 * The title-bar button; the box and its records are taken once the format is chosen. Its taps go
 * through the screen's `gate`.
 */
export function exportButton(deps: ExportDeps, source: ExportSource, gate: ActionGate) {
  return html`<ion-buttons slot="end">
    <ion-button
      class="export-messages"
      aria-label="Export messages"
      @click=${gate.guard(() =>
        chooseExportFormat(source.msgtyp, source.messages.length, (as) =>
          exportMessages(deps, source, as),
        ),
      )}
      ><ion-icon slot="icon-only" aria-hidden="true" .icon=${downloadOutline}></ion-icon
    ></ion-button>
  </ion-buttons>`;
}
