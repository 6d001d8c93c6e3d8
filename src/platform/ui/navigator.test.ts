import { describe, expect, it, vi } from 'vitest';
import { type ModalRoute, Navigator, SystemNavigator } from './navigator.ts';

const routes = new Set(['/', '/a', '/b', '/c']);
const make = () =>
  new Navigator((path, argument) => {
    if (path === '/strict' && typeof argument !== 'number') throw new Error('needs a number');
    if (path === '/strict') return { page: 'Strict', props: { n: argument } };
    return routes.has(path) ? { page: path.slice(1) || 'root', props: {} } : null;
  });
const paths = (n: Navigator) => n.stack.map((e) => e.path);

describe('Navigator', () => {
  it('navigate replaces the whole stack and ends the waits of the pages it removes', async () => {
    const nav = make();
    nav.navigate('/');
    const waiting = nav.push('/a');
    expect(paths(nav)).toEqual(['/', '/a']);
    expect(nav.navigate('/b')).toBe(true);
    expect(paths(nav)).toEqual(['/b']);
    await expect(waiting).resolves.toBeUndefined();
  });

  it('push hands back what the page pops with; the last page is never popped', async () => {
    const nav = make();
    nav.navigate('/');
    const result = nav.push<string>('/a');
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(nav.pop()).toBe(false);
    expect(paths(nav)).toEqual(['/']);
  });

  it('pushReplacement ends the wait of the page it replaces; the new page pops to the one below', async () => {
    const nav = make();
    nav.navigate('/');
    const first = nav.push<string>('/a');
    const second = nav.pushReplacement<string>('/b', null, 'replaced');
    expect(paths(nav)).toEqual(['/', '/b']);
    await expect(first).resolves.toBe('replaced');
    nav.pop('done');
    await expect(second).resolves.toBe('done');
    expect(paths(nav)).toEqual(['/']);
    await expect(nav.pushReplacement('/nowhere')).rejects.toThrow('no route for /nowhere');
    expect(paths(nav)).toEqual(['/']);
  });

  it('popUntil stops at the first page that matches', () => {
    const nav = make();
    nav.navigate('/');
    for (const p of ['/a', '/b', '/c']) void nav.push(p);
    nav.popUntil((e) => e.path === '/a');
    expect(paths(nav)).toEqual(['/', '/a']);
    nav.popUntil(() => false);
    expect(paths(nav)).toEqual(['/']);
  });

  it('a route that does not open leaves the stack as it was', async () => {
    const nav = make();
    nav.navigate('/');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(nav.navigate('/missing')).toBe(false);
    await expect(nav.push('/strict', 'text')).rejects.toThrow();
    expect(paths(nav)).toEqual(['/']);
    void nav.push('/strict', 3);
    expect(nav.current?.page).toEqual({ page: 'Strict', props: { n: 3 } });
    log.mockRestore();
  });

  it('tells observers and views of every change', () => {
    const nav = make();
    const seen: string[][] = [];
    nav.addObserver({ didChange: (s) => seen.push(s.map((e) => e.path)) });
    const view = vi.fn();
    const unsubscribe = nav.subscribe(view);
    nav.navigate('/');
    void nav.push('/a');
    nav.pop();
    unsubscribe();
    nav.navigate('/b');
    expect(seen).toEqual([['/'], ['/', '/a'], ['/'], ['/b']]);
    expect(view).toHaveBeenCalledTimes(3);
  });
});

describe('Navigator modal routes and the back key', () => {
  const modal = (name: string, extra: Partial<ModalRoute> = {}): ModalRoute => ({
    name,
    build: () => null,
    barrierDismissible: true,
    barrierColor: null,
    ...extra,
  });

  it('a modal opens above the page, has no path, and closes with its result wherever it stands', async () => {
    const nav = make();
    nav.navigate('/');
    const first = nav.showModal<string>(modal('first'));
    const second = nav.showModal<string>(modal('second'));
    expect(nav.currentPath).toBe('/');
    expect(nav.stack.map((e) => e.modal?.name ?? e.path)).toEqual(['/', 'first', 'second']);
    expect(nav.removeRoute(nav.stack[1]!, 'picked')).toBe(true);
    await expect(first).resolves.toBe('picked');
    nav.navigate('/a');
    await expect(second).resolves.toBeUndefined();
    expect(nav.removeRoute(nav.stack[0]!)).toBe(false);
  });

  it('the back key closes the top modal unless it refuses, asks the page, and leaves from the first page', async () => {
    const nav = make();
    nav.navigate('/');
    const leave = vi.spyOn(SystemNavigator, 'pop').mockImplementation(() => {});
    const locked = nav.showModal(modal('locked', { backDismissible: false }));
    expect(await nav.maybePop()).toBe(false);
    nav.removeRoute(nav.current!);
    await locked;
    const open = nav.showModal(modal('open'));
    expect(await nav.maybePop()).toBe(true);
    await expect(open).resolves.toBeUndefined();
    // A modal that guards its back key is asked first, like a page.
    const guarded = nav.showModal(modal('guarded'));
    let answer = false;
    const asked = nav.addWillPop(nav.current!, async () => answer);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.current?.modal?.name).toBe('guarded');
    answer = true;
    expect(await nav.maybePop()).toBe(true);
    await expect(guarded).resolves.toBeUndefined();
    asked.dispose();

    void nav.push('/a');
    const guard = vi.fn(() => false);
    const sub = nav.addWillPop(nav.current!, guard);
    expect(await nav.maybePop()).toBe(false);
    expect(paths(nav)).toEqual(['/', '/a']);
    sub.dispose();
    expect(await nav.maybePop()).toBe(true);
    expect(paths(nav)).toEqual(['/']);
    expect(await nav.maybePop()).toBe(false);
    expect(leave).toHaveBeenCalledTimes(1);
    leave.mockRestore();
  });
});
