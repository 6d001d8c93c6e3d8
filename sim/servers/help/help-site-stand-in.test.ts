/*
 * Checks the help site over real HTTP: one server is started before the first test and shared by
 * all of them, then stopped at the end. Requests go through one helper that adds the server's base
 * address, and pages are recognised by their heading. The cases cover path matching, response
 * headers, refused methods and the wording of one guide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HelpSiteStandIn } from './help-site-stand-in.ts';

let site: HelpSiteStandIn;

beforeAll(async () => {
  site = await HelpSiteStandIn.start();
});

afterAll(async () => {
  await site.stop();
});

const get = (path: string, method = 'GET') => fetch(`${site.baseUrl}${path}`, { method });
/**
 * Reading the text consumes the response body, so this works once per response. The heading must
 * stay on one line, and it is compared in its escaped form.
 */
const titleOf = async (res: Response) => /<h1>(.*)<\/h1>/.exec(await res.text())?.[1];

describe('the help site stand-in', () => {
  // The "?t=1" shows that a query does not affect the match, as the server passes on only the
  // pathname.
  it.each([
    ['/noctava/Privacy_Policy.html?t=1', 'Privacy Policy'],
    ['/noctava/User_Service_Agreement.html?t=1', 'User Service Agreement'],
    ['/noctava/help/bind/ZN518/bind-device-en.html?t=1', 'How to bind your recorder'],
    ['/noctava/help/record/ZN519/start-record-zht.html', 'How to record'],
    ['/noctava/help/service/transcribeSpecific/bind-device-de.html', 'Transcribing part of a recording'],
    ['/noctava/help/summary/summary-pt-BR.html', 'Summaries and mind maps'],
    ['/noctava/help/otg/android/tog-guide-en.html', 'Importing over OTG on Android'],
    ['/noctava/help/service/askai/aks-ai-ja.html', 'Ask AI'],
  ])('serves %s as "%s"', async (path, title) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Framed only by this machine's pages, and without scripts of any kind.
    expect(res.headers.get('content-security-policy')).toContain(
      'frame-ancestors http://127.0.0.1:* http://localhost:*',
    );
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await titleOf(res)).toBe(title);
  });

  // In the climbing path the dot segments are resolved during URL parsing, leaving
  // "/Privacy_Policy.html", which lacks the leading "noctava".
  it.each([
    ['an unknown page', '/noctava/help/nothing/nothing-en.html'],
    ['a page outside the site', '/etc/passwd'],
    ['a climb out', '/noctava/help/../../noctava/../Privacy_Policy.html'],
    ['no language word', '/noctava/help/summary/summary.html'],
  ])('answers %s with its not-found page', async (_what, path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await titleOf(res)).toBe('Page not found');
  });

  it('takes only GET and HEAD', async () => {
    expect((await get('/noctava/Privacy_Policy.html', 'HEAD')).status).toBe(200);
    expect((await get('/noctava/Privacy_Policy.html', 'POST')).status).toBe(405);
  });

  // The steps name the controls as the English interface labels them: the home's badge reads
  // "Connect" and its menu "Add Device".
  it('the binding guide names the home badge and its menu item as they read', async () => {
    const text = await (await get('/noctava/help/bind/ZN518/bind-device-en.html')).text();
    expect(text).toContain('tap “Connect” at the top, then “Add Device”');
    expect(text).not.toContain('Connect Device');
  });
});
