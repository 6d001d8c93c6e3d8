import { describe, expect, it } from 'vitest';
import { NoctavaLoginUtils } from './noctava-login-utils.tsx';

describe('the e-mail check', () => {
  it.each<[string | null, boolean]>([
    ['ada@example.com', true],
    ['ADA@Example.COM', true],
    ['a_b-c@ex-ample.co_m', true],
    ['a.b.c.d.e@x.y', true],
    ['a.b.c.d.e.f@x.y', false],
    ['a@b.c.d.e.f', true],
    ['a@b.c.d.e.f.g', false],
    ['ada@example', false],
    [' ada@example.com', false],
    ['ada@example.com ', false],
    ['a+b@example.com', false],
    ['ä@example.com', false],
    ['ada@@example.com', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(NoctavaLoginUtils.verifyEmail(text)).toBe(ok);
  });
});

describe('the password rule', () => {
  it.each<[string | null, boolean]>([
    ['abcd1234', true],
    ['ABCD1234', true],
    ['a1b2c3d4e5f6g7', true],
    ['abc1234', false],
    ['12345678', false],
    ['abcdefgh', false],
    ['abcd 1234', false],
    ['abcdé1234', false],
    ['abcd-1234', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(NoctavaLoginUtils.verifyPassWord(text)).toBe(ok);
  });
});
