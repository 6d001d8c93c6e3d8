// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CommonUtils } from '../../src/common/utils/common-utils.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../src/platform/ui/alert-dialogs.tsx';
import { ZIVizozizDialogUtil } from '../../src/platform/ui/bottom-sheets.tsx';
import { showCustomDialogCommon, showOkDialog } from '../../src/platform/ui/common-center-dialog.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { screenScaler } from '../../src/platform/ui/screen-scaler.ts';
import { showSlideDialog } from '../../src/platform/ui/slide-dialog.tsx';
import { TextLayout } from '../../src/platform/ui/text-layout.ts';
import { modalNames, mountNavigator, settle } from './harness.tsx';

afterEach(() => {
  cleanup();
  TextLayout.install(null);
});

const barrier = () => screen.getAllByTestId('modal-barrier').at(-1)!;

function drag(target: Element, dy: number): void {
  fireEvent.pointerDown(target, { pointerId: 1, clientY: 100 });
  fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + dy });
  fireEvent.pointerUp(target, { pointerId: 1, clientY: 100 + dy });
}

interface Row {
  name: string;
  run(nav: Navigator): Promise<void>;
}

const rows: Row[] = [
  {
    name: 'a barrier tap closes a default alert with Cancel',
    async run(nav) {
      const answer = NoctavaDialogUtils.instance.okCancelAlertDialog(nav, 'Title', 'Message', 'OK', 'Cancel');
      await settle();
      fireEvent.click(barrier());
      await expect(answer).resolves.toBe(OkCancelResult.cancel);
      expect(modalNames(nav)).toEqual([]);
    },
  },
  {
    name: 'a non-dismissible alert stays after a barrier tap and answers its button',
    async run(nav) {
      const answer = NoctavaDialogUtils.instance.okCancelAlertDialog(nav, 'Title', 'Message', 'Yes', 'No', {
        barrierDismissible: false,
      });
      await settle();
      fireEvent.click(barrier());
      expect(modalNames(nav)).toEqual(['okCancelAlertDialog']);
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
      await expect(answer).resolves.toBe(OkCancelResult.ok);
    },
  },
  {
    name: 'the locked awaited sheet ignores barrier and drag; the back key closes it and ends the wait',
    async run(nav) {
      let done = false;
      void ZIVizozizDialogUtil.bottomSheetDialog2Future(nav, <p>content</p>).then(() => {
        done = true;
      });
      await settle();
      fireEvent.click(barrier());
      drag(screen.getByTestId('bottom-sheet'), 400);
      await settle();
      expect([modalNames(nav), done]).toEqual([['bottomSheetDialog2Future'], false]);
      await act(() => nav.maybePop());
      await settle();
      expect([modalNames(nav), done]).toEqual([[], true]);
    },
  },
  {
    name: 'a draggable sheet closes on a long drag down',
    async run(nav) {
      ZIVizozizDialogUtil.bottomSheetDialog2(nav, <p>content</p>);
      await settle();
      drag(screen.getByTestId('bottom-sheet'), 400);
      expect(modalNames(nav)).toEqual([]);
    },
  },
  {
    name: 'showOkDialog closes, then calls back',
    async run(nav) {
      const seen: string[][] = [];
      showOkDialog(nav, 'Saved', 'Fine', () => seen.push(modalNames(nav)));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Fine' }));
      expect(seen).toEqual([[]]);
    },
  },
  {
    name: 'showCustomDialogCommon calls back, then closes',
    async run(nav) {
      const seen: string[][] = [];
      showCustomDialogCommon(nav, 'Empty the bin?', 'All records go.', () => seen.push(modalNames(nav)));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect([seen, modalNames(nav)]).toEqual([[['showCustomDialogCommon']], []]);
    },
  },
  {
    name: 'the "Please wait..." dialog ignores the back key; a barrier tap closes it',
    async run(nav) {
      let closed = false;
      void CommonUtils.showLoadingDialog(nav).then(() => {
        closed = true;
      });
      await settle();
      expect(screen.getByTestId('loading-dialog').textContent).toBe('Please wait...');
      await act(() => nav.maybePop());
      expect(modalNames(nav)).toEqual(['showKestaDialog']);
      fireEvent.click(barrier());
      await settle();
      expect([modalNames(nav), closed]).toEqual([[], true]);
    },
  },
  {
    name: 'the slide dialog stays after a drag of 100 px and closes after 101',
    async run(nav) {
      void showSlideDialog(nav, <p>avatars</p>);
      await settle();
      const pill = screen.getByTestId('pill-gesture');
      drag(pill, 100);
      expect(modalNames(nav)).toEqual(['showSlideDialog']);
      expect(screen.getByTestId('slide-dialog').style.paddingTop).toBe('calc(var(--screen-h) / 5 + 0px)');
      drag(pill, 101);
      expect(modalNames(nav)).toEqual([]);
    },
  },
];

describe('dialogs and sheets', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    await row.run(mountNavigator());
  });

  it('an upward drag leaves the slide dialog where it was', async () => {
    const nav = mountNavigator();
    void showSlideDialog(nav, <p>avatars</p>);
    await settle();
    const pill = screen.getByTestId('pill-gesture');
    fireEvent.pointerDown(pill, { pointerId: 1, clientY: 300 });
    fireEvent.pointerMove(pill, { pointerId: 1, clientY: 340 });
    fireEvent.pointerMove(pill, { pointerId: 1, clientY: 250 });
    expect(screen.getByTestId('slide-dialog').style.paddingTop).toBe('calc(var(--screen-h) / 5 + 40px)');
  });

  it('okAlertDialog shows the toolkit OK label without one given, and the back key answers Cancel', async () => {
    const nav = mountNavigator();
    const answer = NoctavaDialogUtils.instance.okAlertDialog(nav, 'Nothing to share', 'Share');
    await settle();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
    await act(() => nav.maybePop());
    await expect(answer).resolves.toBe(OkCancelResult.cancel);
  });

  it('a message of more than five lines sizes the one-button dialog for five', async () => {
    const lineHeight = 20;
    TextLayout.install({
      measure: (text, _style, _maxWidth, maxLines) => ({
        width: 100,
        height: Math.min(text.split('\n').length, maxLines) * lineHeight,
      }),
    });
    const nav = mountNavigator();
    const fixed = screenScaler.h(60 + 20 + 95 + 10 + 20);
    showOkDialog(nav, 'one\ntwo', 'OK', () => {});
    showOkDialog(nav, Array.from({ length: 9 }, (_, i) => `line ${i}`).join('\n'), 'OK', () => {});
    await settle();
    const heights = screen.getAllByTestId('ok-dialog').map((d) => Number.parseFloat(d.style.height));
    expect(heights).toEqual([2 * lineHeight + fixed, 5 * lineHeight + fixed]);
  });

  it('a named sheet whose content view is not built says so', async () => {
    const nav = mountNavigator();
    ZIVizozizDialogUtil.showAskAiDialog(nav, null, null);
    await settle();
    expect(screen.getByTestId('not-available').textContent).toContain('not available yet');
  });
});
