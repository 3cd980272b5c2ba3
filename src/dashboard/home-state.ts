import { nodeAt, textAt, type RouterNode, type RouterRecord } from '../router/tree';
import { batteryImageFor, isCompleteStatus, signalFor, signalImage } from './home-rules';

/** What the home screen shows, as applied from its "status1" answers. */
export interface HomeState {
  /** RGW content of the last applied answer, with the derived cnMode. */
  dbData: RouterRecord | undefined;
  wan: RouterNode | undefined;
  device_management: RouterNode | undefined;
  message: { sms_unread_long_num: string } | undefined;
  NetworkLabel: string;
  SignalStrength: string;
  batteryLevelImg: string;
  /** Answers applied so far; 0 while the first is awaited. */
  counter: number;
  /** The router's device name of the last applied answer. */
  devicename: string;
}

export function initialHomeState(): HomeState {
  return {
    dbData: undefined,
    wan: undefined,
    device_management: undefined,
    message: undefined,
    NetworkLabel: '',
    SignalStrength: '',
    batteryLevelImg: '',
    counter: 0,
    devicename: '',
  };
}

/**
 * "signout": the router no longer accepts the session (or sent no RGW root);
 * "dropped": an incomplete answer, ignored whole and not counted;
 * "first" / "applied": applied, the first one or a later one.
 */
export type ApplyOutcome = 'signout' | 'dropped' | 'first' | 'applied';

/** The signal routine: label and cnMode from the network mode, icon from rssi within its row. */
export function setNetworkSignal(state: HomeState): void {
  const signal = signalFor(textAt(state.wan, 'sys_mode'), textAt(state.wan, 'cellular/rssi'));
  state.NetworkLabel = signal.NetworkLabel;
  // A value that matches no band leaves the icon as it was.
  if (signal.level !== null) state.SignalStrength = signalImage(signal.level);
  if (state.dbData) state.dbData.cnMode = signal.cnMode;
}

/** The battery routine; a value outside 0 to 100 or not a number leaves the icon as it was. */
export function setBatteryLevelImg(state: HomeState): void {
  const img = batteryImageFor(
    textAt(state.wan, 'Battery_charging'),
    textAt(state.wan, 'Battery_voltage'),
  );
  if (img !== null) state.batteryLevelImg = img;
}

/**
 * Applies one answer, given the content of its RGW element, and returns the new state (the
 * previous one is left as it was, so a screen can hand out snapshots of it).
 */
export function applyStatusAnswer(
  prev: HomeState,
  rgw: RouterNode | undefined,
): { state: HomeState; outcome: ApplyOutcome } {
  if (rgw === undefined || nodeAt(rgw, 'login_status') !== undefined)
    return { state: prev, outcome: 'signout' };
  if (!isCompleteStatus(rgw)) return { state: prev, outcome: 'dropped' };
  const record = rgw as RouterRecord;
  const state: HomeState = {
    ...prev,
    dbData: { ...record },
    devicename: textAt(record, 'sysinfo/device_name') ?? '',
    wan: nodeAt(record, 'wan'),
    device_management: nodeAt(record, 'device_management'),
    message: {
      sms_unread_long_num: textAt(record, 'message/sms_capacity_info/sms_unread_long_num') ?? '',
    },
  };
  setNetworkSignal(state);
  setBatteryLevelImg(state);
  state.counter = prev.counter + 1;
  return { state, outcome: prev.counter === 0 ? 'first' : 'applied' };
}
