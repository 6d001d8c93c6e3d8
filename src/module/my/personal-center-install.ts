import { HomeShellSlots } from '../home/home-shell-slots.ts';
import { NoctavaMyHome } from './noctava-my-home.tsx';

/** Puts the personal centre into the home shell's "My" page. */
export function installPersonalCenter(): void {
  HomeShellSlots.myHome = NoctavaMyHome;
}
