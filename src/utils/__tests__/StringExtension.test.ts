import { StringExtension } from '../StringExtension';
import { JUMP_STEP, searchIntent } from '../search';

const { isEmptyOrNull, validate, isDigit, toInt, toDouble } = StringExtension;

describe('StringExtension', () => {
  // text, isEmptyOrNull, isDigit, toInt (null = overflow), toDouble
  const table: [string, boolean, boolean, bigint | null, number][] = [
    ['', true, false, 0n, 0],
    ['null', true, false, 0n, 0],
    ['Null', false, false, 0n, 0],
    ['5', false, true, 5n, 5],
    ['007', false, true, 7n, 7],
    ['0', false, true, 0n, 0],
    ['00', false, true, 0n, 0],
    ['12a', false, false, 0n, 0],
    ['١٢٣', false, false, 0n, 0],
    [' 5', false, false, 0n, 5],
    ['-5', false, false, 0n, -5],
    ['1.5', false, false, 0n, 1.5],
    ['9223372036854775807', false, true, 9223372036854775807n, 2 ** 63],
    ['0009223372036854775807', false, true, 9223372036854775807n, 2 ** 63],
    ['9223372036854775808', false, true, null, 2 ** 63],
    ['99999999999999999999', false, true, null, 1e20],
  ];

  it.each(table)('%j', (s, emptyOrNull, digit, int, double) => {
    expect(isEmptyOrNull(s)).toBe(emptyOrNull);
    expect(validate(s)).toBe(emptyOrNull ? '' : s);
    expect(isDigit(s)).toBe(digit);
    expect(toInt(s)).toEqual(int === null ? { kind: 'overflow' } : { kind: 'ok', value: int });
    expect(toDouble(s)).toBe(double);
  });
});

describe('searchIntent', () => {
  it.each([
    ['5', { kind: 'jump', offset: 5 * JUMP_STEP }],
    ['007', { kind: 'jump', offset: 7 * JUMP_STEP }],
    ['1', { kind: 'jump', offset: JUMP_STEP }],
    ['0', { kind: 'filter', text: '0' }],
    ['00', { kind: 'filter', text: '00' }],
    ['null', { kind: 'filter', text: 'null' }],
    ['12a', { kind: 'filter', text: '12a' }],
    ['١٢', { kind: 'filter', text: '١٢' }],
    ['', { kind: 'filter', text: '' }],
    ['99999999999999999999', { kind: 'ignore' }],
  ])('%j', (text, intent) => {
    expect(searchIntent(text)).toEqual(intent);
  });
});
