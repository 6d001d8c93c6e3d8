// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TransferHistoryDao,
  TransferHistoryMode,
  TransferHistoryService,
} from '../../../common/dao/transfer-history-dao.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { HttpManager } from '../../../common/net/http-manager.ts';
import { ResultData } from '../../../common/net/result-data.ts';
import { TransferHistoryController } from './transfer-history-controller.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  TransferHistoryService.configure(undefined);
});

function row(fields: Partial<TransferHistoryMode>): TransferHistoryMode {
  return Object.assign(new TransferHistoryMode(), { beginTime: 0, endTime: 0, duration: 0 }, fields);
}

async function open(load: () => Promise<TransferHistoryMode[] | null>) {
  render(
    <LocalizationScope locale={new Locale('en')}>
      <TransferHistoryController load={load} />
    </LocalizationScope>,
  );
  await act(async () => {});
}

describe('the transfer history page', () => {
  it('shows each row in reply order with its duration as clock text', async () => {
    await open(async () =>
      [59, 3600, 36000, 65, 3725].map((duration) => row({ name: `n${duration}`, duration })),
    );
    expect(screen.getAllByTestId('transfer-duration').map((e) => e.textContent)).toEqual([
      '00:59',
      '01:00:00',
      '10:00:00',
      '01:05',
      '01:02:05',
    ]);
  });

  it.each([
    ['a failed call', async () => null],
    ['a call that throws', async () => Promise.reject(new Error('down'))],
  ])('%s leaves an empty page with only the title bar', async (_n, load) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(load);
    expect([screen.getByRole('heading').textContent, screen.queryAllByTestId('transfer-cell')]).toEqual([
      'Transcription records',
      [],
    ]);
  });

  it('a row without a name or times keeps its lines; a time no calendar holds reads empty', async () => {
    await open(async () => [row({ name: null, beginTime: null, endTime: 9e18, duration: 5 })]);
    const cell = screen.getByTestId('transfer-cell');
    expect(cell.querySelectorAll('p')[0]?.textContent).toBe('');
    expect(cell.textContent).toBe('Start: End: Duration: 00:05');
  });
});

describe('TransferHistoryDao.getTransferHistoryList', () => {
  const reply = (data: unknown, ok = true) =>
    vi.spyOn(HttpManager.instance, 'netFetch').mockResolvedValue(new ResultData(data, ok, ok ? 200 : 500));

  it('posts to the service with the user id and reads every row of a resultCode 1 reply', async () => {
    TransferHistoryService.configure('https://history.example.org/base');
    vi.spyOn(UserProfileDao, 'getUserId').mockResolvedValue(42);
    const fetch = reply({
      resultCode: 1,
      data: [{ id: 1, name: 'a', beginTime: 5, endTime: 6, duration: 1, status: 0 }, 'junk'],
    });
    const list = await TransferHistoryDao.getTransferHistoryList();
    expect(fetch.mock.calls[0]?.[0]).toBe(
      'https://history.example.org/base/transfer/queryListByUserId?userId=42',
    );
    expect(list?.map((m) => m.toJson())).toEqual([
      { id: 1, uid: null, clientId: null, name: 'a', beginTime: 5, endTime: 6, duration: 1, status: 0 },
    ]);
  });

  it.each([
    ['another resultCode', { resultCode: 0, data: [] }, true],
    ['data that is no list', { resultCode: 1, data: {} }, true],
    ['a failed request', 'refused', false],
  ])('gives none for %s', async (_n, data, ok) => {
    TransferHistoryService.configure('https://history.example.org/');
    vi.spyOn(UserProfileDao, 'getUserId').mockResolvedValue(1);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    reply(data, ok);
    expect(await TransferHistoryDao.getTransferHistoryList()).toBeNull();
  });

  it('gives none without a base address, sending nothing', async () => {
    TransferHistoryService.configure(null);
    const fetch = reply({ resultCode: 1, data: [] });
    expect([await TransferHistoryDao.getTransferHistoryList(), fetch.mock.calls.length]).toEqual([null, 0]);
  });
});
