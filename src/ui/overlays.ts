// The overlay helper's public face, one module per kind behind it: the registry the back rule
// reads, the busy overlay, toasts, alerts, the sign-out's closing rule, the notice for a request
// the back button uncovered, and the router service's feedback.
export { loadControllers, loadedControllers, warmOverlays } from './overlay-loading';
export {
  dismissWhenShown,
  isClosing,
  LEAVING_LIMIT_MS,
  settledWithin,
  SIGN_OUT_ROLE,
  topOverlay,
  trackOverlay,
  type OpenOverlay,
  type OverlayKind,
} from './overlay-registry';
export { showBusy, type Busy } from './busy';
export { showToastMessage, toastAnchor } from './toasts';
export {
  alertAnswered,
  confirm,
  confirmed,
  showAlert,
  type AlertButton,
  type AlertOptions,
} from './alerts';
export { closeSessionAlerts, sessionEnded } from './session-alerts';
export { noticeStillWaiting, STILL_WAITING_MS, STILL_WAITING_TEXT } from './still-waiting';
export { ionicFeedback } from './feedback';
