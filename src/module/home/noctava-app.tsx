import { type ComponentType, useEffect, useState } from 'react';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { NotAvailableView, readableViewName } from '../../platform/ui/not-available-view.tsx';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { Spotlight } from '../../platform/ui/spotlight.tsx';
import { useKestaStore } from '../core/kesta-store-context.ts';
import { IntroOnboardingSteps } from '../intro/intro-onboarding-steps.tsx';
import { HomeShellSlots } from './home-shell-slots.ts';
import { _KelvaneAppState } from './kelvane-app-state.ts';
import styles from './noctava-app.module.css';
import { NoctavaBottomNavigationBar } from './noctava-bottom-navigation-bar.tsx';
import { NoctavaMenuDrawerView } from './noctava-menu-drawer-view.tsx';
import { NoctavaPlayerBar } from './noctava-player-bar.tsx';

export const HOME_BACKGROUND = 'assets/images/bg_noctava_home_750x1463.png';
/** How long the onboarding overlay takes from one step to the next. */
export const STEP_TRANSITION_MS = 350;

function ShellPage({ name }: { name: string }) {
  return (
    <div className={styles.placeholder} data-testid="shell-page" data-page={name}>
      <NotAvailableView name={name} title={readableViewName(name)} />
    </div>
  );
}

const RecordHomePlaceholder = () => <ShellPage name="RecordHomeController" />;
const MyHomePlaceholder = () => <ShellPage name="NoctavaMyHome" />;

/** The pages by index: the record list, an empty page, and the "My" page. */
function pageAt(index: number): ComponentType {
  if (index === 0) return HomeShellSlots.recordHome ?? RecordHomePlaceholder;
  if (index === 2) return HomeShellSlots.myHome ?? MyHomePlaceholder;
  return EmptyPage;
}

function EmptyPage() {
  return <div />;
}

/**
 * Route "/noctava_home": the record list and the "My" page under the bottom bar with its record
 * button, the record list's drawer, and the first-run tour's overlay around all of it.
 */
export function NoctavaApp({ entry }: { entry: NavEntry }) {
  const store = useKestaStore();
  const [state] = useState(() => new _KelvaneAppState(requireRootNavigator(), store, entry));
  // Pages are made when first shown and kept, so switching tabs keeps each page's state.
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([_KelvaneAppState.currentIndex]));
  useNotifier(state);
  useNotifier(HomeShellSlots.operateChanges);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.applySystemBarStyle());

  const index = _KelvaneAppState.currentIndex;
  if (!made.has(index)) setMade(new Set([...made, index]));
  const operate = index === 0 && HomeShellSlots.operateMode();
  const OperateBar = HomeShellSlots.operateBar;
  const steps = IntroOnboardingSteps.getCustomStepHome(state.introController.focusNodes, state.navigator);

  return (
    <Spotlight controller={state.spotlight} steps={steps} transitionMs={STEP_TRANSITION_MS}>
      <div className={styles.shell} data-testid="home-shell">
        <img className={styles.background} src={HOME_BACKGROUND} alt="" draggable={false} />
        <main className={styles.pages}>
          {[0, 1, 2]
            .filter((i) => made.has(i))
            .map((i) => {
              const Page = pageAt(i);
              return (
                <div
                  key={i}
                  className={i === index ? styles.page : `${styles.page} ${styles.hiddenPage}`}
                  hidden={i !== index}
                >
                  <Page />
                </div>
              );
            })}
        </main>
        <div
          className={operate ? `${styles.operateBar} ${styles.operateShown}` : styles.operateBar}
          aria-hidden={!operate}
        >
          {operate &&
            (OperateBar ? (
              <OperateBar />
            ) : (
              <NotAvailableView name="HomeOpBottomBarView" title="Operations" />
            ))}
        </div>
        {operate ? (
          <div className={styles.operateGap} />
        ) : (
          <NoctavaBottomNavigationBar
            selectedIndex={state.selectedIndex}
            onTap={(i) => state.onBarTap(i)}
            playerStrip={NoctavaPlayerBar}
          />
        )}
        {index === 0 && (
          <NoctavaMenuDrawerView
            open={state.drawerOpen}
            onClose={() => {
              state.closeDrawer();
              state.notifyListeners();
            }}
          />
        )}
      </div>
    </Spotlight>
  );
}
