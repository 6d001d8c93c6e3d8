import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { ApiPath } from '../../../common/net/api-path.ts';
import { httpManager } from '../../../common/net/http-manager.ts';
import { ServerConfig } from '../../../common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';

/**
 * The cloud voice of the main server: the speech of `text` as raw 16 kHz mono 16-bit PCM, or null
 * when the call failed or the body is empty.
 */
export async function microsoftTts(rate: string, text: string, voice: string): Promise<Uint8Array | null> {
  const [playerId, token] = await Promise.all([
    NoctavaLocalStorage.getInt(PreferenceKeys.userId),
    NoctavaLocalStorage.getString(PreferenceKeys.wearToken),
  ]);
  const body = {
    playerId: playerId ?? 0,
    token: token ?? '',
    text,
    voice,
    pitch: '',
    rate,
    volume: '+0.00%',
  };
  const result = await httpManager.netFetch(
    ServerConfig.mainApiUrl(ApiPath.other.ttsMicrosoft),
    JSON.stringify(body),
    null,
    {
      method: 'POST',
      contentType: 'application/json',
      responseType: 'bytes',
    },
  );
  if (!result?.result) return null;
  const data = result.data;
  if (!(data instanceof Uint8Array) || data.length === 0) return null;
  // A refusal comes as the server's JSON envelope: it must not be played as speech.
  return isEnvelope(data) ? null : data;
}

function isEnvelope(bytes: Uint8Array): boolean {
  if (bytes[0] !== 0x7b) return false;
  try {
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof json === 'object' && json !== null && 'code' in json;
  } catch {
    return false;
  }
}
