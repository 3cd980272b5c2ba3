import type { Feedback } from '../router/service';
import { showAlert } from './alerts';
import { showToastMessage } from './toasts';

/** The router service's two feedback operations, drawn with the toolkit. */
export const ionicFeedback: Feedback = {
  toast: (message, durationMs) => showToastMessage(message, durationMs),
  alert: ({ header, message, buttons }) =>
    showAlert({ header, message, buttons: buttons.map((text) => ({ text })) }),
};
