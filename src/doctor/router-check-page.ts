/*
 * Draws a run of router checks as a modal screen: a row for every verdict, a spinner while the
 * walk goes on and a summary once it is whole. Attaching the element creates a
 * RouterCheckController, which walks the router, adds verdicts to its `checks` array and asks the
 * element to draw again; render only reads that state and keeps none of its own. Closing detaches
 * the element, and the controller then aborts the walk. Loading the module registers the spinner
 * and the page's tag.
 */
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html } from 'lit';
import { alertCircle, checkmarkCircle, shareOutline } from 'ionicons/icons';
import { PageElement } from '../app/page';
import { detailText, type DoctorCheck } from './report-rules';
import { decorativeIcon } from '../ui/images';
import { showToastMessage } from '../ui/overlays';
import { screenTitle } from '../ui/screen-title';
import { RouterCheckController } from './router-check-controller';

const TOAST_MS = 5000;

/**
 * "Check the router", a modal screen over App Settings: the router read as the screens read it,
 * check by check, and the report to share. It changes nothing on the router.
 */
export class RouterCheckPage extends PageElement {
  /**
   * Undefined until the element is first attached, hence the optional chaining in render.
   */
  controller: RouterCheckController | undefined;

  /**
   * The base callback goes first: Lit calls a new controller's hostConnected at once only if the
   * element is connected and already has its render root. `??=` keeps the one controller when the
   * element is attached again, so a finished run is not walked twice.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    // Added to the attached screen, it walks the router at once; it stops when the screen closes.
    this.controller ??= new RouterCheckController(this, {
      service: this.ctx.service,
      sharing: this.ctx.platform.fileSharing,
      toast: (message) => void showToastMessage(message, TOAST_MS),
      // Read when Share is tapped, so the file name carries the minute of sharing, not that of the
      // walk.
      now: () => new Date(),
    });
  }

  private close(): void {
    void this.ctx.nav.closeModal(this);
  }

  /**
   * The icon's label says the verdict in words, so it does not rest on colour alone. Detail text
   * is split at line breaks because HTML would fold them into spaces: "a\nb" gives two paragraphs.
   */
  private row(check: DoctorCheck) {
    return html`<ion-item class=${check.ok ? 'check-passed' : 'check-failed'}>
      <ion-icon
        slot="start"
        role="img"
        aria-label=${check.ok ? 'Passed' : 'Found a difference'}
        color=${check.ok ? 'success' : 'danger'}
        .icon=${check.ok ? checkmarkCircle : alertCircle}
      ></ion-icon>
      <ion-label class="ion-text-wrap">
        <h2 class="check-name">${check.name}</h2>
        ${detailText(check.lines)
          .split('\n')
          .map((l) => html`<p class="check-detail">${l}</p>`)}
      </ion-label>
    </ion-item>`;
  }

  protected override render() {
    const c = this.controller;
    const checks = c?.checks ?? [];
    // Counted afresh on each draw, since the controller pushes into the same array. With 7 checks
    // of which 2 are not ok, the summary reads "2 of 7 checks found a difference."
    const failed = checks.filter((x) => !x.ok).length;
    return html`
      <ion-header>
        <ion-toolbar color="primary"> ${screenTitle('Check the router')} </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <!-- Text alone takes no focus: the checks sit in a region a keyboard can scroll. -->
        <div class="router-check-results" tabindex="0" role="region" aria-label="Router checks">
          <p class="check-intro">
            The app reads the router as its screens do and says what each screen will make of it.
            Nothing on the router is changed.
          </p>
          <ion-list lines="full" class="router-checks">
            ${checks.map((check) => this.row(check))}
            ${
              c?.running
                ? html`<ion-item class="check-running">
                    <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
                    <ion-label>Checking...</ion-label>
                  </ion-item>`
                : ''
            }
          </ion-list>
          ${
            c?.done
              ? html`<p class="check-summary" role="status">
                  ${
                    failed === 0
                      ? `All ${checks.length} checks pass.`
                      : `${failed} of ${checks.length} checks found a difference.`
                  }
                </p>`
              : ''
          }
        </div>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button
              class="share-report"
              ?disabled=${!c?.done}
              @click=${this.actions.guard(() => c?.share())}
              >${decorativeIcon(shareOutline)}Share</ion-button
            >
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="close-check" @click=${() => this.close()}>Close</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

// The spinner is not in the shared set that ionic-screens defines, so this module registers it for
// itself.
defineSpinner();
customElements.define('page-router-check', RouterCheckPage);
