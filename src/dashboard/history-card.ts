import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html, LitElement, nothing, svg } from 'lit';
import {
  BATTERY_RANGE,
  batteryNowText,
  batterySummary,
  estimateText,
  historyTimeLine,
  historyTitle,
  runtimeEstimate,
  SIGNAL_RANGE,
  signalNowText,
  signalSummary,
  sparkline,
  type HistorySample,
} from './history-rules';

/** Said when a switch was turned on and the phone refused notices. */
export const NOTICES_REFUSED = 'Notices are not allowed for this app on this phone.';
import type { LowBatteryNotices, MessageNotices, NoticeSwitch } from './notice-watch';

const W = 160;
/** A run of one reading: its point twice. */
const isDot = (points: string) => {
  const [a, b, ...rest] = points.split(' ');
  return rest.length === 0 && a === b;
};
const H = 36;

/**
 * The home screen's last hour of signal and battery: two sparklines, each with its newest reading
 * and its scale in figures and its meaning in words for screen readers; how long they cover and
 * when their newest reading came (or since when nothing has come); the battery's runtime
 * estimate; and the switches for new-message and low-battery notices.
 */
export class HistoryCard extends LitElement {
  static override properties = {
    samples: { attribute: false },
    notices: { attribute: false },
    batteryNotices: { attribute: false },
    stale: { attribute: false },
    refused: { state: true },
  };
  declare samples: readonly HistorySample[];
  /** The home screen's line saying since when its values are old; "" while its poll runs. */
  declare stale: string;
  declare notices: MessageNotices | undefined;
  declare batteryNotices: LowBatteryNotices | undefined;
  /** A switch was turned on and the phone refused notices. */
  declare refused: boolean;

  constructor() {
    super();
    this.samples = [];
    this.stale = '';
    this.refused = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async onToggle(
    notices: NoticeSwitch | undefined,
    e: CustomEvent<{ checked: boolean }>,
  ): Promise<void> {
    if (!notices) return;
    const on = await notices.setEnabled(e.detail.checked);
    // A refusal puts the switch back, and says so at once wherever the card is scrolled.
    (e.target as HTMLIonToggleElement).checked = on;
    if (e.detail.checked && !on)
      this.dispatchEvent(
        new CustomEvent('notices-refused', { detail: NOTICES_REFUSED, bubbles: true }),
      );
    this.refused = Boolean(this.notices?.refused || this.batteryNotices?.refused);
    this.requestUpdate();
  }

  private toggle(label: string, notices: NoticeSwitch | undefined) {
    return html`<ion-toggle
      class="notice-toggle"
      justify="space-between"
      .checked=${notices?.enabled ?? false}
      @ionChange=${(e: CustomEvent<{ checked: boolean }>) => void this.onToggle(notices, e)}
      >${label}</ion-toggle
    >`;
  }

  private line(
    label: string,
    now: string,
    scale: [top: string, bottom: string],
    summary: string,
    runs: string[],
  ) {
    // The figures beside the line repeat what its spoken summary says, so they are not read out.
    return html`<div class="history-row">
      <span class="history-label" aria-hidden="true"
        >${label}<span class="history-now">${now}</span></span
      >
      <svg
        class="sparkline"
        role="img"
        aria-label=${summary}
        viewBox="-3 -3 ${W + 6} ${H + 6}"
        preserveAspectRatio="none"
      >
        ${runs.map((points) => svg`<polyline class=${isDot(points) ? 'dot' : ''} points=${points}></polyline>`)}
      </svg>
      <span class="history-scale" aria-hidden="true"
        ><span>${scale[0]}</span><span>${scale[1]}</span></span
      >
    </div>`;
  }

  protected override render() {
    const h = this.samples;
    if (h.length === 0) return nothing;
    const estimate = estimateText(runtimeEstimate(h));
    return html`<ion-card class="history-card">
      <ion-card-content>
        <div class="history-title">${historyTitle(h)}</div>
        ${this.line(
          'Signal',
          signalNowText(h),
          [String(SIGNAL_RANGE.max), String(SIGNAL_RANGE.min)],
          signalSummary(h),
          sparkline(h, (s) => s.signal, { ...SIGNAL_RANGE, width: W, height: H }),
        )}
        ${this.line(
          'Battery',
          batteryNowText(h),
          [`${BATTERY_RANGE.max}%`, `${BATTERY_RANGE.min}%`],
          batterySummary(h),
          sparkline(h, (s) => s.battery, { ...BATTERY_RANGE, width: W, height: H }),
        )}
        <p class="history-time">${historyTimeLine(h, this.stale)}</p>
        ${estimate ? html`<p class="history-estimate">${estimate}</p>` : nothing}
        ${this.toggle('New-message notices', this.notices)}
        ${this.toggle('Low battery notices', this.batteryNotices)}
        ${this.refused ? html`<p class="notice-refused">${NOTICES_REFUSED}</p>` : nothing}
      </ion-card-content>
    </ion-card>`;
  }
}

for (const define of [defineCard, defineCardContent, defineToggle]) define();
customElements.define('home-history-card', HistoryCard);
