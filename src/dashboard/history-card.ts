import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html, LitElement, nothing, svg } from 'lit';
import {
  batterySummary,
  estimateText,
  runtimeEstimate,
  signalSummary,
  sparkline,
  type HistorySample,
} from './history-rules';
import type { MessageNotices } from './notice-watch';

const W = 160;
const H = 28;

/**
 * The home screen's last hour of signal and battery, drawn as two sparklines with their meaning
 * in words for screen readers, the battery's runtime estimate, and the switch for new-message
 * notices.
 */
export class HistoryCard extends LitElement {
  static override properties = {
    samples: { attribute: false },
    notices: { attribute: false },
    refused: { state: true },
  };
  declare samples: readonly HistorySample[];
  declare notices: MessageNotices | undefined;
  declare refused: boolean;

  constructor() {
    super();
    this.samples = [];
    this.refused = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async onToggle(e: CustomEvent<{ checked: boolean }>): Promise<void> {
    const notices = this.notices;
    if (!notices) return;
    const on = await notices.setEnabled(e.detail.checked);
    // A refusal puts the switch back.
    (e.target as HTMLIonToggleElement).checked = on;
    this.refused = notices.refused;
    this.requestUpdate();
  }

  private line(label: string, summary: string, runs: string[], extra: unknown = nothing) {
    return html`<div class="history-row">
      <span class="history-label" aria-hidden="true">${label}</span>
      <svg
        class="sparkline"
        role="img"
        aria-label=${summary}
        viewBox="-2 -2 ${W + 4} ${H + 4}"
        preserveAspectRatio="none"
      >
        ${runs.map((points) => svg`<polyline points=${points}></polyline>`)}
      </svg>
      ${extra}
    </div>`;
  }

  protected override render() {
    const h = this.samples;
    if (h.length === 0) return nothing;
    const estimate = estimateText(runtimeEstimate(h));
    return html`<ion-card class="history-card">
      <ion-card-content>
        <div class="history-title">Last hour</div>
        ${this.line(
          'Signal',
          signalSummary(h),
          sparkline(h, (s) => s.signal, { min: 0, max: 5, width: W, height: H }),
        )}
        ${this.line(
          'Battery',
          batterySummary(h),
          sparkline(h, (s) => s.battery, { min: 0, max: 100, width: W, height: H }),
        )}
        ${estimate ? html`<p class="history-estimate">${estimate}</p>` : nothing}
        <ion-toggle
          class="notice-toggle"
          justify="space-between"
          .checked=${this.notices?.enabled ?? false}
          @ionChange=${(e: CustomEvent<{ checked: boolean }>) => void this.onToggle(e)}
          >New-message notices</ion-toggle
        >
        ${
          this.refused
            ? html`<p class="notice-refused">
                Notices are not allowed for this app on this phone.
              </p>`
            : nothing
        }
      </ion-card-content>
    </ion-card>`;
  }
}

for (const define of [defineCard, defineCardContent, defineToggle]) define();
customElements.define('home-history-card', HistoryCard);
