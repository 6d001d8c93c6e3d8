import { describe, expect, it } from 'vitest';
import { labelledValue } from './labelled-value.ts';

describe('labelledValue', () => {
  it.each([
    ['Verification code sent to:', 'ada@example.com', 'Verification code sent to: ada@example.com'],
    ['验证码已发送到邮箱：', 'ada@example.com', '验证码已发送到邮箱：ada@example.com'],
    ['Sent to ', 'ada@example.com', 'Sent to ada@example.com'],
  ])('%j and %j read %j', (label, value, text) => {
    expect(labelledValue(label, value)).toBe(text);
  });
});
