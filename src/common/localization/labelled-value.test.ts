import { describe, expect, it } from 'vitest';
import { labelledValue } from './labelled-value.ts';

describe('labelledValue', () => {
  it.each([
    ['Verification code sent to:', 'ada@example.com', 'Verification code sent to: ada@example.com'],
    ['验证码已发送到邮箱：', 'ada@example.com', '验证码已发送到邮箱：ada@example.com'],
    ['Sent to ', 'ada@example.com', 'Sent to ada@example.com'],
    [
      '1. Check for bound Noctava CLOUD devices',
      'Unbind all first',
      '1. Check for bound Noctava CLOUD devices Unbind all first',
    ],
    ['1.请检查是否仍有设备与您的账号绑定', '请先解绑', '1.请检查是否仍有设备与您的账号绑定请先解绑'],
  ])('%j and %j read %j', (label, value, text) => {
    expect(labelledValue(label, value)).toBe(text);
  });
});
