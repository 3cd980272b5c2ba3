// The messages screen's export: a title-bar button, the choice of format, and the hand-over of
// the file to the platform.
import { html } from 'lit';
import { downloadOutline } from 'ionicons/icons';
import type { FileSharing } from '../platform/ports';
import { showAlert } from '../ui/overlays';
import { exportFile, type ExportFormat } from './export';
import type { SmsBox } from './sms-documents';
import type { SmsRecord } from './sms-record';

export interface ExportDeps {
  sharing: FileSharing;
  toast(message: string): void;
  now(): Date;
}

/** Writes the box as a file and hands it over; only a failure is told, a closed sheet is not. */
export async function exportMessages(
  deps: ExportDeps,
  box: SmsBox,
  records: readonly SmsRecord[],
  as: ExportFormat,
): Promise<void> {
  const outcome = await deps.sharing.shareText(exportFile(box, records, as, deps.now()));
  if (!outcome.ok) deps.toast('Export failed: ' + outcome.error);
}

/** Asks for the format of the file; CANCEL exports nothing. */
export function chooseExportFormat(
  box: SmsBox,
  count: number,
  onChoice: (as: ExportFormat) => void,
): Promise<void> {
  return showAlert({
    header: 'Export messages',
    message: `Save ${count === 1 ? 'the 1 message' : `all ${count} messages`} of the ${box} box as a file.`,
    buttons: [
      { text: 'CSV', handler: () => onChoice('csv') },
      { text: 'JSON', handler: () => onChoice('json') },
      { text: 'CANCEL', role: 'cancel' },
    ],
  });
}

/**
 * The title-bar button. `box` is read at the tap, so the export holds what the screen shows
 * then: the box's tab and every record fetched for it so far.
 */
export function exportButton(
  deps: ExportDeps,
  box: () => { box: SmsBox; records: readonly SmsRecord[] },
) {
  return html`<ion-buttons slot="end">
    <ion-button
      class="export-messages"
      aria-label="Export messages"
      @click=${() => {
        const shown = box();
        const records = [...shown.records];
        void chooseExportFormat(shown.box, records.length, (as) => {
          void exportMessages(deps, shown.box, records, as);
        });
      }}
      ><ion-icon slot="icon-only" aria-hidden="true" .icon=${downloadOutline}></ion-icon
    ></ion-button>
  </ion-buttons>`;
}
