// @vitest-environment happy-dom
// The share chooser when its share ends without a link: a failure is told to the account that
// asked, but a share cut by that account's sign-out tells the account signed in next nothing.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { type ShareChooseDeps, ShareChooseDialog } from '../../src/module/share/share-choose-dialog.tsx';
import { memoryPreferences, settle } from '../ui/harness.tsx';

beforeEach(async () => {
  await memoryPreferences();
});
afterEach(() => {
  cleanup();
  AccountSessions._reset();
});

describe('the share chooser, its share ending without a link', () => {
  it.each([
    {
      when: 'the share failed',
      signOut: false,
      told: ['Network error, try different network or try again later.'],
    },
    { when: "Bea signed in during Ada's share", signOut: true, told: [] },
  ])('$when', async ({ signOut, told }) => {
    const record = new NoctavaAudioRecord('20260303093000');
    record.readIn = AccountSessions.begin(7, 'token-of-ada');
    const shown: string[] = [];
    const deps: ShareChooseDeps = {
      start: async () => {
        if (signOut) AccountSessions.begin(8, 'token-of-bea');
        return null;
      },
      shareUrl: async () => {},
      copy: async () => true,
      toast: (m) => shown.push(m),
      dismissLoading: () => shown.push('dismiss'),
    };
    render(
      <LocalizationScope locale={new Locale('en')}>
        <ShareChooseDialog record={record} deps={deps} />
      </LocalizationScope>,
    );
    fireEvent.click(screen.getByRole('checkbox', { name: 'Recorded Audio' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy Link' }));
    await settle();
    expect(shown.filter((m) => m !== 'dismiss')).toEqual(told);
    // Bea's own overlay is left alone.
    expect(shown.includes('dismiss')).toBe(!signOut);
  });
});
