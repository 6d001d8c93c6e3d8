import { afterEach, describe, expect, it } from 'vitest';
import { MainApiServer } from '../main/main-api-server.ts';
import { createTestCertificateAuthority } from '../main/test-certificate-authority.ts';
import { AssistantStandIn } from './assistant-server.ts';

const ca = createTestCertificateAuthority();
const started: { stop(): Promise<void> }[] = [];

// Stops in reverse order of starting, so each assistant goes before the main server it depends on;
// splice empties the list for the next test.
afterEach(async () => {
  for (const s of started.splice(0).reverse()) await s.stop();
});

async function standIn(): Promise<AssistantStandIn> {
  const main = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  const assistant = await AssistantStandIn.start({
    tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }),
    main,
  });
  started.push(main, assistant);
  return assistant;
}

describe('what the assistant stand-in keeps', () => {
  it('comes back whole in the next one, whose new sessions take new ids', async () => {
    const first = await standIn();
    const changes: number[] = [];
    first.onChanged(() => changes.push(first.sessions.size));
    first.seedSession(42, { uid: 'rec1', name: 'Launch planning', status: 'FINALIZING', at: 1000 });
    first.seedSession(43, { uid: 'rec2', name: 'Budget', at: 2000 });
    first.memories.set(42, [{ id: 'm1', type: 'risk', content: 'The supplier is late' }]);
    // Two entries, one per seeded session: writing to the memories map directly tells no listener.
    expect(changes).toEqual([1, 2]);

    const next = await standIn();
    next.restoreFromJsonText(first.toJsonText());
    expect(next.sessionOfRecord(42, 'rec1')).toEqual(first.sessionOfRecord(42, 'rec1'));
    expect(next.memories.get(42)).toEqual([{ id: 'm1', type: 'risk', content: 'The supplier is late' }]);
    const added = next.seedSession(42, { uid: 'rec3' });
    expect(new Set([...next.sessions.keys()]).size).toBe(3);
    expect(next.sessionsOf(42).map((s) => s.payload.audioFileUID)).toEqual(['rec1', 'rec3']);
    expect(first.sessions.has(added.id)).toBe(false);
  });

  it.each([
    ['not JSON', '{"nextId":'],
    ['another shape', '{"sessions":{}}'],
    [
      'a session without its user',
      '{"nextId":2,"sessions":[{"id":"ms-1"}],"alerts":[],"memories":[],"insights":[]}',
    ],
  ])('refuses %s and keeps what it has', async (_name, text) => {
    const assistant = await standIn();
    assistant.seedSession(42, { uid: 'rec1' });
    // The third text is valid JSON and fails only on the session's members, so the shape check is
    // covered as well as the parser.
    expect(() => assistant.restoreFromJsonText(text)).toThrow();
    expect(assistant.sessionsOf(42)).toHaveLength(1);
  });
});
