// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { constant } from '../../constant/constant.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { NavigatorView, type PageComponent } from '../../platform/ui/navigator-view.tsx';
import { ErrorPage, ErrorReport, errorPageMessage } from './error-page.tsx';
import { PlaceholderPage } from './placeholder-page.tsx';

afterEach(() => {
  cleanup();
  constant.navigatorKey.currentState = null;
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('cannot draw');
}

describe('error view', () => {
  it('replaces a page that fails to render, reports the error, and Back returns to the page below', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = new Navigator((path) => ({ page: path === '/broken' ? 'Broken' : 'Fine', props: {} }));
    constant.navigatorKey.currentState = nav;
    nav.navigate('/');
    const onPageError = vi.fn();
    render(
      <NavigatorView
        navigator={nav}
        pages={{ Broken: Broken as PageComponent }}
        fallback={PlaceholderPage as PageComponent}
        errorPage={ErrorPage}
        onPageError={onPageError}
      />,
    );
    act(() => void nav.push('/broken'));
    expect(screen.getByText('Error Occur')).toBeTruthy();
    expect(onPageError).toHaveBeenCalledOnce();

    const capture = vi.spyOn(ErrorReport, 'capture').mockImplementation(() => {});
    fireEvent.click(screen.getByText('Report'));
    expect(capture.mock.calls[0]![0]).toMatch(/^Error: cannot draw\n Error: cannot draw/);

    act(() => void fireEvent.click(screen.getByText('Back')));
    expect(nav.currentPath).toBe('/');
    expect(screen.queryByText('Error Occur')).toBeNull();
  });

  it('builds its message from the error text, a line break and a blank, then the stack', () => {
    expect(errorPageMessage('plain', 'at X')).toBe('plain\n at X');
  });
});
