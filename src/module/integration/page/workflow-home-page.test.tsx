// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { IntegrationOverview, WorkflowRule } from '../model/workflow-models.ts';
import { WorkflowHomePage } from './workflow-home-page.tsx';
import { _WorkflowHomePageState, type WorkflowHomeDeps } from './workflow-home-state.ts';

// Unmounts the page after each test, so the next one does not find cards or switches left in the
// document.
afterEach(cleanup);

const rule = (name: string, enabled: boolean) =>
  WorkflowRule.fromJson({ id: 7, name, enabled, updatedAt: 3 });

/**
 * Builds fake dependencies around one mutable overview. Calls with a visible effect are written to
 * the log in order, so a test can check both what happened and what did not.
 */
function world(initial: IntegrationOverview | null, { notifyOk = true } = {}) {
  let server = initial;
  const log: string[] = [];
  let release: () => void = () => {};
  const deps: WorkflowHomeDeps = {
    overview: async () => server,
    setNotify: async (on) => {
      log.push(`notify ${on}`);
      return notifyOk;
    },
    toast: (t) => log.push(`toast ${t}`),
    alert: async (message, title) => log.push(`alert ${title}: ${message}`),
    navigator: () => ({
      push: async (path: string, argument: unknown) => {
        log.push(`open ${path} ${JSON.stringify(argument)}`);
        // The push stays pending like an open editor until release is called; the page reloads its
        // rules when the push resolves.
        await new Promise<void>((r) => (release = r));
        return undefined;
      },
    }),
  };
  return {
    deps,
    log,
    /** The editor closes after saving this overview. */
    closeEditor: async (next: IntegrationOverview | null) => {
      // The new overview has to be in place before the release, since the reload that follows
      // reads it.
      server = next;
      await act(async () => release());
    },
  };
}

async function show(deps: WorkflowHomeDeps) {
  const state = new _WorkflowHomePageState(deps);
  render(
    <LocalizationScope locale={new Locale('en')}>
      <WorkflowHomePage state={state} />
    </LocalizationScope>,
  );
  // The state starts loading in its constructor; this empty act lets that promise settle and the
  // page render the result.
  await act(async () => {});
  return state;
}

/**
 * textContent joins name and status without a space, hence "Weekly meetingsOff" in the
 * expectations.
 */
const cards = () => screen.queryAllByTestId('workflow-rule-card').map((c) => c.textContent);
const tapAdd = () => act(async () => void fireEvent.click(screen.getByTestId('workflow-add')));

describe('workflow home page', () => {
  it('one rule that is off shows "Off", and "add" shows the one-rule alert', async () => {
    const w = world(new IntegrationOverview(false, [], [rule('Weekly meetings', false)]));
    await show(w.deps);
    expect(cards()).toEqual(['Weekly meetingsOff']);
    await tapAdd();
    // The alert is the sole entry, which also proves that no editor was opened.
    expect(w.log).toEqual([
      'alert Auto workflow: Automatic language detection is not available, so only one workflow can be created. Edit the existing one.',
    ]);
  });

  it('with no rules "add" opens a new rule, and the list shows it once the editor closes', async () => {
    const w = world(new IntegrationOverview(false, [], []));
    await show(w.deps);
    await tapAdd();
    // A new rule is passed as a null argument, logged as the text "null".
    expect(w.log).toEqual(['open /noctava_integration/workflow_edit null']);
    await w.closeEditor(new IntegrationOverview(false, [], [rule('Launch meetings', true)]));
    expect(cards()).toEqual(['Launch meetingsOn']);
  });

  it.each([
    ['after the overview failed (offline)', false],
    ['before the first overview has arrived', true],
  ])('"add" opens a new rule %s', async (_name, pending) => {
    const w = world(null);
    // This promise never settles, so the page stays in its loading state and "add" is tapped with
    // no overview at hand.
    if (pending) w.deps.overview = () => new Promise(() => {});
    await show(w.deps);
    expect(screen.queryByTestId('workflow-home-loading') !== null).toBe(pending);
    await tapAdd();
    expect(w.log).toEqual(['open /noctava_integration/workflow_edit null']);
  });

  it('a refused notification change toasts "Sync failed" and the switch stays off', async () => {
    const w = world(new IntegrationOverview(false, [], []), { notifyOk: false });
    await show(w.deps);
    const toggle = screen.getByRole('switch', { name: 'Notifications' });
    await act(async () => void fireEvent.click(toggle));
    expect(w.log).toEqual(['notify true', 'toast Sync failed']);
    // The switch shows the value from the overview, which a refused change leaves untouched.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});
