import { describe, expect, it } from 'vitest';
import { DeviceInfo } from './device-info.ts';

describe('DeviceInfo.fromJson', () => {
  it('a reply with only unknown keys takes every default', () => {
    const info = DeviceInfo.fromJson({ playerId: 9, type: 1, status: 1, token: 'device-token', useAwsS1: 1 });
    expect(info.toJson()).toEqual({
      sn: null,
      areaType: null,
      asrEngine: 4,
      openAsr: null,
      ossType: 0,
      serverTranscription: 0,
      translateVersion: null,
      regionSg: 0,
      sourceType: null,
      contact: null,
      mindspanEnabled: 0,
      chargePlan: null,
      duration: null,
      member: '',
    });
  });

  it('reads every field of a full server profile and writes it back the same', () => {
    const reply = {
      sn: 'SN42',
      areaType: 2,
      asrEngine: 5,
      openAsr: 1,
      ossType: 2,
      serverTranscription: 1,
      translateVersion: 1,
      regionSg: 1,
      sourceType: 2,
      contact: 'help@example.com',
      mindspanEnabled: 1,
      chargePlan: 1,
      duration: 600,
      member: { asrAppId: 'app-1', usePoolSn: 1, poolSn: 'POOL9', level: 'gold' },
    };
    const info = DeviceInfo.fromJson(reply);
    const stored = info.toJson();
    expect(stored).toEqual({ ...reply, member: '{"asrAppId":"app-1","usePoolSn":1,"poolSn":"POOL9"}' });
    expect(DeviceInfo.fromJson(JSON.parse(JSON.stringify(stored)))).toEqual(info);
  });

  it.each([
    [
      'an object',
      { member: { asrAppId: 'a', poolSn: 'p' } },
      { asrAppId: 'a', usePoolSn: null, poolSn: 'p' },
    ],
    [
      'that object as JSON text',
      { member: '{"asrAppId":"a","poolSn":"p"}' },
      { asrAppId: 'a', usePoolSn: null, poolSn: 'p' },
    ],
    ['empty text', { member: '' }, null],
    ['damaged text', { member: '{"asrAppId"' }, null],
    ['JSON text of a non-object', { member: '"a"' }, null],
    ['missing', {}, null],
  ])('member given as %s', (_name, json, expected) => {
    expect(DeviceInfo.fromJson(json).member?.toJson() ?? null).toEqual(expected);
  });

  it('values of the wrong type read as missing', () => {
    const info = DeviceInfo.fromJson({ sn: 42, asrEngine: '5', ossType: null, areaType: 1.5, contact: {} });
    expect([info.sn, info.asrEngine, info.ossType, info.areaType, info.contact]).toEqual([
      null,
      4,
      0,
      null,
      null,
    ]);
  });

  it('empty: overseas area, engine 2, storage 0, assistant off, the rest absent', () => {
    expect(DeviceInfo.empty().toJson()).toMatchObject({
      sn: null,
      areaType: 1,
      asrEngine: 2,
      ossType: 0,
      mindspanEnabled: 0,
      openAsr: null,
      serverTranscription: null,
      regionSg: null,
      chargePlan: null,
      duration: null,
      member: '',
    });
  });
});
