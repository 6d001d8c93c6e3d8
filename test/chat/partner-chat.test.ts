// Partner requests over the real transport to the partner stand-in: the signature it checks, the
// fallback with identical headers, and the chat client's retries, fallback and streamed replies.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { partnerAnswerOf } from '../../sim/servers/partner/partner-server.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ChatApiMgr } from '../../src/module/vornel/chat-api-mgr.ts';
import { VornelPartnerClient } from '../../src/module/vornel/vornel-partner-client.ts';
import { type ChatWorld, startChatWorld } from './chat-world.ts';

let world: ChatWorld;
beforeEach(async () => {
  world = await startChatWorld();
});
afterEach(async () => {
  await world.close();
});

/**
 * Subscribes and resolves on either ending with the text received so far, so a test can look at
 * what arrived before a failure. It never rejects; error is null only after a normal completion.
 */
const collect = (stream: Awaited<ReturnType<ChatApiMgr['sendMessageStream']>>) =>
  new Promise<{ text: string; error: unknown }>((resolve) => {
    let text = '';
    stream.subscribe({
      next: (p) => {
        text += p;
      },
      complete: () => resolve({ text, error: null }),
      error: (error) => resolve({ text, error }),
    });
  });

describe('signed partner requests', () => {
  // Posts straight to the primary address through HttpManager, going round the partner client's
  // fallback, so a refusal is visible in the result.
  const send = async (path: string, headers: Record<string, string>, target = path) =>
    HttpManager.instance.netFetch(`${world.partner.primary.baseUrl}${target}`, '{}', headers, {
      method: 'POST',
    });

  it('the stand-in accepts exactly the signed request', async () => {
    const headers = await VornelPartnerClient.getHeaders('/chat/conversations');
    // Each row after the first changes one thing and keeps the same signature: the path, a signed
    // header's value, an added digest, or the key id in front of the signature. All four must be
    // refused, which shows that each of them is covered.
    const changed: [string, Record<string, string>, string][] = [
      ['the signed request', headers, '/chat/conversations'],
      ['another path', headers, '/chat/conversations/x/messages'],
      ['a changed header', { ...headers, 'x-vl-level': '7' }, '/chat/conversations'],
      ['a digest added', { ...headers, 'Content-MD5': 'abc' }, '/chat/conversations'],
      ['another key id', { ...headers, Auth: `zz${headers.Auth!.slice(2)}` }, '/chat/conversations'],
    ];
    const statuses = [];
    for (const [, h, target] of changed)
      statuses.push((await send('/chat/conversations', h, target))?.result);
    expect(statuses).toEqual([true, false, false, false, false]);
    expect(world.partner.requests.map((r) => r.signed)).toEqual([true, false, false, false, false]);
  });

  it('a request the primary refuses goes once to the fallback with byte-identical headers', async () => {
    // One scripted reply only: the primary refuses the first request, and the fallback answers
    // normally.
    world.partner.primary.script({ status: 503 });
    const headers = await VornelPartnerClient.getHeaders('/chat/conversations', '');
    const result = await VornelPartnerClient._netFetchWithRetry('/chat/conversations', '{}', headers, {
      method: 'POST',
    });
    expect(result?.result).toBe(true);
    const [first, second] = world.partner.requests;
    expect([first!.address, second!.address]).toEqual(['primary', 'fallback']);
    // Only the headers that take part in the signature are compared, since others, such as host,
    // differ between the two addresses. The names are lower case because Node's HTTP server
    // delivers them that way.
    const signed = (h: Record<string, string>) =>
      Object.entries(h).filter(([k]) => k.startsWith('x-vl-') || k === 'auth' || k === 'content-md5');
    expect(signed(second!.headers)).toEqual(signed(first!.headers));
    // The empty digest passed to getHeaders is still sent as a header. An absent header would be
    // undefined here and fail the check.
    expect(first!.headers['content-md5']).toBe('');
  });
});

describe('partner chat client', () => {
  it('creates a conversation with or without a title; 201 is accepted, 204 gives none', async () => {
    const mgr = new ChatApiMgr();
    expect((await mgr.createConversation('abc.mp3'))?.id).toBe('conv-1');
    expect((await mgr.createConversation(''))?.id).toBe('conv-2');
    expect(world.partner.requests.map((r) => r.body)).toEqual(['{"title":"abc.mp3"}', '{}']);
    world.partner.primary.script({ status: 204 });
    expect(await mgr.createConversation('t')).toBeNull();
    expect(world.partner.requests.filter((r) => r.address === 'fallback')).toHaveLength(0);
  });

  // The delays show which failures are worth another try: 500, 503 and a lost connection are,
  // while 400 and 401 end at once with no conversation. For the reset row the primary fails four
  // times (waits of 2, 4 and 6 s), the fallback fails once (2 s) and then answers.
  it.each([
    ['500', { status: 500 }, [2000, 4000, 6000], 'conv-1'],
    ['503', { status: 503 }, [2000, 4000, 6000], 'conv-1'],
    ['a reset connection', { fault: 'reset' as const }, [2000, 4000, 6000, 2000], 'conv-1'],
    ['400', { status: 400 }, [], null],
    ['401', { status: 401 }, [], null],
  ])('on %s: waits %j between tries', async (_name, reply, delays, id) => {
    // Three failures and the fourth try answers; a connection failure four times goes on to the fallback.
    world.partner.primary.script(reply, reply, reply);
    // A fourth reset uses up the primary's last try, and the one on the fallback forces a retry
    // there too, which accounts for the extra 2000 at the end of that row.
    if ('fault' in reply) {
      world.partner.primary.script(reply);
      world.partner.fallback.script(reply);
    }
    const created = await new ChatApiMgr().createConversation('t');
    expect(created?.id ?? null).toBe(id);
    expect(world.clock.delays).toEqual(delays);
  });

  it('a refused primary is retried after 2, 4 and 6 s, then the fallback, which gets its own retries', async () => {
    await world.partner.primary.setRefusing(true);
    // Four refused tries on the primary give the waits 2, 4 and 6 s. The fallback's two resets
    // give 2 and 4 s, counted afresh, and its third try answers.
    world.partner.fallback.script({ fault: 'reset' }, { fault: 'reset' });
    const created = await new ChatApiMgr().createConversation('t');
    expect(created?.id).toBe('conv-1');
    expect(world.clock.delays).toEqual([2000, 4000, 6000, 2000, 4000]);
  });

  it('streams a reply cut inside multi-byte characters as whole text', async () => {
    const mgr = new ChatApiMgr();
    const id = (await mgr.createConversation('t'))!.id;
    const content = 'When is the launch?\n\nThe launch moves to March. 预算不变。';
    const got = await collect(await mgr.sendMessageStream(content, id));
    // Decoding each chunk alone would put replacement characters where a character was cut, so the
    // exact comparison fails unless the bytes are decoded across chunks.
    expect(got).toEqual({ text: partnerAnswerOf(content), error: null });
    expect(got.text).toContain('伙伴服务器');
  });

  it('a reply that breaks off fails its stream once', async () => {
    const mgr = new ChatApiMgr();
    const id = (await mgr.createConversation('t'))!.id;
    // Scripted only after the conversation exists; otherwise the creation would use up the fault.
    world.partner.primary.script({ fault: 'breakOff' });
    const got = await collect(await mgr.sendMessageStream('q\n\nThe launch moves to March.', id));
    expect(got.error).toBeTruthy();
    expect(got.text.length).toBeGreaterThan(0);
  });

  it('a message ends on the fallback when the primary cannot be reached; with both down, the primary error', async () => {
    const mgr = new ChatApiMgr();
    const id = (await mgr.createConversation('t'))!.id;
    await world.partner.primary.setRefusing(true);
    const ok = await collect(await mgr.sendMessageStream('q\n\nThe launch moves to March.', id));
    expect(ok.error).toBeNull();
    expect(ok.text).toContain('The launch moves to March.');
    // The primary is still refusing from before, so now neither address can be reached.
    await world.partner.fallback.setRefusing(true);
    const failed = await collect(await mgr.sendMessageStream('q', id));
    // The port in the message tells the primary address from the fallback, and so shows whose
    // error was kept.
    expect(String(failed.error)).toContain(new URL(world.partner.primary.baseUrl).port);
  });
});
