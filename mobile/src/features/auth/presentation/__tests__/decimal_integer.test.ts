import { readInt64 } from '../decimal_integer';

describe('readInt64', () => {
  test.each([
    ['0', 0n],
    ['007', 7n],
    ['+15', 15n],
    ['-15', -15n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['', null],
    ['+', null],
    ['--1', null],
    [' 1', null],
    ['1_000', null],
    ['0x10', null],
    ['１２', null],
  ])('%p reads as %p', (text, value) => {
    expect(readInt64(text)).toBe(value);
  });
});
