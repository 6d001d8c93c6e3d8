import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator.ts';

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
