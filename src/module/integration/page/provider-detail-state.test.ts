/*
 * Runs the drive settings state against a fake server, and the duration label helpers on plain
 * numbers. The fake writes each save, opened address and toast into one log in order, so comparing
 * the whole log also proves that nothing else was done.
 */
import { describe, expect, it } from 'vitest';
import { IntegrationOverview, ProviderLink } from '../model/workflow-models.ts';
import { type ProviderDetailDeps, ProviderDetailState } from './provider-detail-state.ts';
import { durationLabel, snapMinute } from './workflow-labels.ts';

/**
 * One flag answers both disconnecting and saving; a null address stands for a server that gives no
 * consent page.
 */
function world({ authUrl = 'https://drive.test/consent' as string | null, ok = true } = {}) {
  const log: string[] = [];
  let links: ProviderLink[] = [];
  const deps: ProviderDetailDeps = {
    overview: async () => new IntegrationOverview(false, links, []),
    authorize: async () => authUrl,
    disconnect: async () => ok,
    saveSettings: async (drive, settings) => {
      log.push(`save ${drive} ${JSON.stringify(settings)}`);
      return ok;
    },
    openExternal: (url) => {
      log.push(`open ${url}`);
      return true;
    },
    toast: (t) => log.push(`toast ${t}`),
  };
  // Replaces the whole list of links; a state learns of it only at its next refresh.
  return { deps, log, link: (...l: ProviderLink[]) => (links = l) };
}

const rule = { provider: 'GOOGLE_DRIVE', enabled: false, folderName: 'Old' };

describe('drive settings', () => {
  it('not connected: the rule switch is locked, the rest change and "Done" saves them', async () => {
    const { deps, log } = world();
    // The workflow id arrives as text here, and the saved settings below must carry it as the
    // number 12.
    const state = new ProviderDetailState({ workflowId: '12', rule }, deps);
    await state.refresh();
    // Dropped, since no link exists: the saved rule still has enabled as false.
    state.set('enabled', true);
    state.set('syncAudio', false);
    // Blanks trim to nothing and keep "Old"; the next call trims to "Notes" and replaces it.
    state.setFolder('   ');
    state.setFolder(' Notes ');
    expect(await state.done()).toMatchObject({ enabled: false, syncAudio: false, folderName: 'Notes' });
    // The settings are compared as JSON text, so key order counts too: the workflow id first, then
    // the order of the rule's toJson. Switches missing from the rule's argument are saved as true.
    expect(log).toEqual([
      'save GOOGLE_DRIVE {"workflowId":12,"provider":"GOOGLE_DRIVE","enabled":false,"syncAudio":false,"syncTranscript":true,"syncSummary":true,"folderName":"Notes"}',
    ]);
  });

  it('without a workflow id sends 0; a failed save toasts and returns nothing', async () => {
    const { deps, log } = world({ ok: false });
    const state = new ProviderDetailState({ rule }, deps);
    expect(await state.done()).toBeNull();
    expect(log[0]).toContain('"workflowId":0');
    expect(log[1]).toBe('toast Sync failed');
  });

  it('a refresh after the consent page shows the later link of the drive', async () => {
    const w = world();
    const state = new ProviderDetailState({ rule }, w.deps);
    await state.refresh();
    expect(state.connected).toBe(false);
    // The drive is listed twice, first unconnected and then connected. The last entry wins, so
    // taking the first match would fail here.
    w.link(new ProviderLink('GOOGLE_DRIVE', false, ''), new ProviderLink('GOOGLE_DRIVE', true, 'me@x.test'));
    await state.refresh();
    expect([state.connected, state.link?.accountName]).toEqual([true, 'me@x.test']);
  });

  it.each([
    ['https://drive.test/consent', 'open https://drive.test/consent'],
    // The loopback counts as a secure origin: the host's own drive stand-in serves its consent page there.
    ['http://127.0.0.1:4321/consent?drive=x', 'open http://127.0.0.1:4321/consent?drive=x'],
    ['http://drive.test/consent', 'toast Sync failed'],
    ['javascript:alert(1)', 'toast Sync failed'],
    ['data:text/html,x', 'toast Sync failed'],
    [null, 'toast Sync failed'],
  ])('connect with %s', async (authUrl, seen) => {
    const { deps, log } = world({ authUrl });
    const state = new ProviderDetailState({ rule }, deps);
    await state.connect();
    // The log must hold exactly one entry, either the opened page or the toast, and the busy mark
    // must be gone after a refusal as well.
    expect([log, state.busy]).toEqual([[seen], false]);
  });
});

describe('duration labels', () => {
  // The bounds are in seconds: 10800 is a full 3 hours, 5400 is an hour and a half and stays in
  // minutes, and 90 is no whole number of minutes and stays in seconds.
  it.each([
    [0, 10_800, '0 min - 3 h'],
    [0, 5400, '0 min - 90 min'],
    [0, 90, '0 min - 90 s'],
  ])('%i..%i reads %s', (min, max, text) => {
    expect(durationLabel(min, max)).toBe(text);
  });

  // In each row the minutes fall between options and go down to the lower one, even when far from
  // it: 90 gives 60.
  it.each([
    [90, 60],
    [3, 1],
    [10, 5],
    [400, 300],
  ])('%i min shows option %i', (m, option) => {
    expect(snapMinute(m)).toBe(option);
  });
});
