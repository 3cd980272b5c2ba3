/*
 * Checks what a party text shows as and where a reply to it goes; the readable texts are encoded
 * first because both functions decode their input.
 */
import { describe, expect, it } from 'vitest';
import { UniEncode } from '../router/encoding';
import { getUincodeSMSContact, replyRecipient } from './sms-party-rules';

describe('party texts', () => {
  it.each([
    ['Ann;12345', 'Ann(12345)', '12345'],
    [';12345', '12345', '12345'],
    ['12345', '12345', '12345'],
    ['+12345', '+12345', '12345'],
    ['Ann;+12345', 'Ann(+12345)', '12345'],
    ['A+B;+12345', 'A+B(+12345)', '+12345'],
    ['Ann;12;34', 'Ann(12;34)', '12;34'],
    ['', '', ''],
    ['😀 <img src=x onerror=alert(1)>;1', '😀 <img src=x onerror=alert(1)>(1)', '1'],
  ])('%j shows as %j and is answered at %j', (party, display, reply) => {
    expect(getUincodeSMSContact(UniEncode(party))).toBe(display);
    // The first "+" goes before the split, so Ann;+12345 becomes Ann;12345 and then 12345.
    expect(replyRecipient(UniEncode(party))).toBe(reply);
  });
});
