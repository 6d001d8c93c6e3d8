import { describe, expect, it } from 'vitest';
import { Locale } from '../localization/locale.ts';
import { GlobalTimeFormatUtil } from './global-time-format-util.ts';
import { WearOsDateUtils } from './wear-os-date-utils.ts';

describe('WearOsDateUtils', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [545, '09:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
  ])('secondToTime(%i) is %s', (seconds, text) => {
    expect(WearOsDateUtils.secondToTime(seconds)).toBe(text);
  });

  it.each([
    [0, '00:00:00'],
    [35999, '09:59:59'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('secondToHHMMSS(%i) is %s', (seconds, text) => {
    expect(WearOsDateUtils.secondToHHMMSS(seconds)).toBe(text);
  });

  it('formats hour and minute with leading zeros', () => {
    expect(WearOsDateUtils.formatHHMMWithHour(9, 5)).toBe('09:05');
    expect(WearOsDateUtils.formatHHMMWithHour(23, 45)).toBe('23:45');
  });
});

describe('GlobalTimeFormatUtil.getTimeFormat', () => {
  it.each([
    ['zh', 'yyyy-MM-dd HH:mm:ss'],
    ['ko', 'yyyy-MM-dd HH:mm:ss'],
    ['en', 'MM/dd/yyyy HH:mm:ss'],
    ['EN', 'MM/dd/yyyy HH:mm:ss'],
    ['ja', 'yyyy年MM月dd日 HH:mm:ss'],
    ['de', 'dd.MM.yyyy HH:mm:ss'],
    ['ru', 'dd.MM.yyyy HH:mm:ss'],
    ['ar', 'dd/MM/yyyy HH:mm:ss'],
    ['hi', 'dd-MM-yyyy HH:mm:ss'],
    ['pt', 'yyyy-MM-dd HH:mm:ss'],
    ['he', 'yyyy-MM-dd HH:mm:ss'],
    ['iw', 'yyyy-MM-dd HH:mm:ss'],
    ['th', 'yyyy-MM-dd HH:mm:ss'],
    ['constructor', 'yyyy-MM-dd HH:mm:ss'],
  ])('%s gives %s', (language, pattern) => {
    expect(GlobalTimeFormatUtil.getTimeFormat(new Locale(language))).toBe(pattern);
  });
});
