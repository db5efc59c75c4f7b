/*
 * Checks parseTokenText row by row: each row gives a label, an input and the expected result,
 * covering whole replies, partial ones, and input that must come back as null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { parseTokenText } from './protocol';

/**
 * Wraps data as the reply's JSON text; rows that need broken or data-less text bypass it.
 */
const reply = (data: unknown) => JSON.stringify({ message: 'success', data });

describe('parseTokenText', () => {
  it.each([
    ['a whole reply', reply({ token: 't', appAccount: 'a', realtimeUrl: 'ws://h/x', expiresAt: 5 }), { token: 't', appAccount: 'a', realtimeUrl: 'ws://h/x', expiresAt: 5 }],
    ['the token alone', reply({ token: 't' }), { token: 't' }],
    ['fields of the wrong type left out', reply({ token: 't', appAccount: 7, realtimeUrl: null }), { token: 't' }],
    ['an empty token', reply({ token: '' }), null],
    ['a token that is no text', reply({ token: 42 }), null],
    ['no data', JSON.stringify({ message: 'success' }), null],
    ['a list as data', reply([{ token: 't' }]), null],
    ['text that is no JSON', '{"data": {"token"', null],
    ['an empty text', '', null],
    ['no text', null, null],
    ['a number', 12, null],
  ])('%s', (_what, text, parsed) => {
    expect(parseTokenText(text)).toEqual(parsed);
  });
});
