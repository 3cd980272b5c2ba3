import { describe, expect, it } from 'vitest';
import { isBlank, limitText, unitsUsed } from './sms-compose-rules';

describe('message text limits and blanks', () => {
  it.each([
    ['a'.repeat(100), 100],
    ['a'.repeat(101), 100],
    ['a'.repeat(99) + '😀', 99],
    ['a'.repeat(98) + '😀', 100],
    ['a'.repeat(98) + '😀x', 100],
  ])('cuts to whole characters', (text, len) => {
    const cut = limitText(text);
    expect(cut.length).toBe(len);
    expect(text.startsWith(cut)).toBe(true);
  });

  it.each([
    ['', '0/100'],
    ['Hello', '5/100'],
    ['😀', '2/100'],
    ['é\n', '2/100'],
    ['a'.repeat(100), '100/100'],
  ])('%j uses %s', (text, shown) => {
    expect(unitsUsed(text)).toBe(shown);
  });

  it.each([
    ['', true],
    [' ', true],
    [' \n\t ', true],
    [null, true],
    [' x ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
