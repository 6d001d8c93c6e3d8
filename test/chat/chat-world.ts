// The transcription world with the partner server: its stand-in at a primary and a fallback
// address, the host's partner channel holding the key, and the chat clients on a fake clock.

import { type Disposable, toDisposable } from '../../native/lifecycle.ts';
import { registerPartnerChannel } from '../../native/partner/partner-channel.ts';
import { PartnerStandIn } from '../../sim/servers/partner/partner-server.ts';
import { LlmChat } from '../../src/module/openai/llm/llm-chat.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { ChatApiMgr } from '../../src/module/vornel/chat-api-mgr.ts';
import { VornelPartnerSettings } from '../../src/module/vornel/vornel-api-auth-util.ts';
import { FakeLlmClock } from '../summary/summary-world.ts';
import { startTranscriptionWorld } from '../transcription/transcription-world.ts';

export type ChatWorld = Awaited<ReturnType<typeof startChatWorld>>;

export async function startChatWorld() {
  // Assigned inside the moreChannels callback. The object returned below reads it only after
  // startTranscriptionWorld has been awaited, which is why the definite assignment holds.
  let partner!: PartnerStandIn;
  const base = await startTranscriptionWorld({
    moreChannels: async (registry, ca): Promise<Disposable> => {
      partner = await PartnerStandIn.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
      const channel = registerPartnerChannel(registry, {
        primaryBaseUrl: partner.primary.baseUrl,
        fallbackBaseUrl: partner.fallback.baseUrl,
        keyId: partner.keyId,
        hmacKey: partner.hmacKey,
      });
      // The channel goes first, so it no longer offers the addresses of a server that is being
      // stopped.
      return toDisposable(async () => {
        channel.dispose();
        await partner.stop();
      });
    },
  });
  const clock = new FakeLlmClock(Date.UTC(2025, 2, 16), true);
  // Both clocks are static fields that outlive this world, so the originals are kept for close.
  const saved = { llm: LlmServerClient.clock, chat: ChatApiMgr.clock };
  LlmServerClient.clock = clock;
  ChatApiMgr.clock = clock;
  ChatApiMgr.transport = null;
  LlmChat.transport = null;
  VornelPartnerSettings.use(null);
  return {
    ...base,
    partner,
    clock,
    // Overrides the close spread in from base: it puts the static fields back first and then
    // closes base. A test that skipped it would leave its clock to the next one.
    async close() {
      LlmServerClient.clock = saved.llm;
      ChatApiMgr.clock = saved.chat;
      ChatApiMgr.transport = null;
      LlmChat.transport = null;
      VornelPartnerSettings.use(null);
      await base.close();
    },
  };
}
