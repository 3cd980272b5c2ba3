/*
 * Checks how one status answer turns the previous home state into the next, and which outcome the
 * poll is told to act on. Answers are built as XML and read down to their RGW content, the same
 * form in which HomePoll passes them on. States are chained by feeding one result into the next
 * call, which shows what is carried over.
 */
import { describe, expect, it } from 'vitest';
import { convertXml } from '../router/xml';
import { nodeAt } from '../router/tree';
import { applyStatusAnswer, initialHomeState } from './home-state';

const answer = (mode: string, rssi: string, voltage: string, charging = '0', extra = '') =>
  nodeAt(
    convertXml(
      `<RGW>${extra}<sysinfo><device_name>PW</device_name></sysinfo><wan><sys_mode>${mode}</sys_mode><cellular><rssi>${rssi}</rssi></cellular>` +
        `<Battery_voltage>${voltage}</Battery_voltage><Battery_charging>${charging}</Battery_charging></wan>` +
        '<device_management><nr_connected_dev>1</nr_connected_dev></device_management>' +
        '<message><sms_capacity_info><sms_unread_long_num>4</sms_unread_long_num></sms_capacity_info></message><lan><ip>1</ip></lan></RGW>',
    ),
    'RGW',
  );

describe('applying status answers', () => {
  it('keeps the whole RGW content with cnMode, and the device name and unread count', () => {
    // 60 in mode 4 falls in 55 to 97, hence signal4; 50 reaches the bounds 6, 21 and 41, hence
    // battery3.
    const { state, outcome } = applyStatusAnswer(initialHomeState(), answer('4', '60', '50'));
    expect(outcome).toBe('first');
    expect(state.dbData).toMatchObject({ cnMode: '4G-LTE', lan: { ip: '1' } });
    expect(state).toMatchObject({
      devicename: 'PW',
      NetworkLabel: '4G-LTE',
      SignalStrength: 'assets/imgs/signal4.png',
      batteryLevelImg: 'assets/imgs/battery3.png',
      message: { sms_unread_long_num: '4' },
      counter: 1,
    });
  });

  it('keeps the icons of the last answer when a value matches no band, while the label follows', () => {
    const first = applyStatusAnswer(initialHomeState(), answer('4', '60', '50')).state;
    // 101 is above the scale and 'x' is no number, so both icon rules return null and the earlier
    // paths remain.
    const { state, outcome } = applyStatusAnswer(first, answer('2', '101', 'x'));
    expect(outcome).toBe('applied');
    expect(state.NetworkLabel).toBe('3G');
    expect(state.dbData?.cnMode).toBe('3G');
    expect(state.SignalStrength).toBe('assets/imgs/signal4.png');
    expect(state.batteryLevelImg).toBe('assets/imgs/battery3.png');
    // Before any icon was set, a value outside the bands leaves none.
    const none = applyStatusAnswer(initialHomeState(), answer('4', 'abc', '-1')).state;
    expect([none.SignalStrength, none.batteryLevelImg]).toEqual(['', '']);
  });

  it('never changes a snapshot handed out earlier', () => {
    const first = applyStatusAnswer(initialHomeState(), answer('4', '60', '50')).state;
    const snapshot = first.dbData;
    // Text is kept because comparing the object with itself would succeed even after a change in
    // place.
    const frozen = JSON.stringify(snapshot);
    applyStatusAnswer(first, answer('1', '3', '90', '1'));
    expect(JSON.stringify(snapshot)).toBe(frozen);
  });

  // No RGW at all signs out, while an empty RGW is merely dropped, so undefined and '' must not be
  // treated alike. The login_status row is otherwise complete, which shows that this element alone
  // forces the sign-out.
  it.each([
    ['signout', undefined],
    ['signout', answer('4', '60', '50', '0', '<login_status>0</login_status>')],
    ['dropped', nodeAt(convertXml('<RGW><sysinfo/></RGW>'), 'RGW')],
    ['dropped', ''],
  ] as const)('gives %s and leaves the state as it was', (outcome, content) => {
    const prev = initialHomeState();
    const out = applyStatusAnswer(prev, content);
    expect(out.outcome).toBe(outcome);
    // Identity, not equality: a refused answer hands back the very same state object.
    expect(out.state).toBe(prev);
  });
});
