import { HttpFailure } from '../../../common/net/http-failure.ts';
import { HttpManager } from '../../../common/net/http-manager.ts';
import { RequestOptions } from '../../../common/net/request-options.ts';
import { ResultData } from '../../../common/net/result-data.ts';
import { asJsonObject } from '../../../common/utils/json-fields.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { OsCredentialVault } from '../../os/os-credential-vault.ts';
import { SpeechServiceConfig } from '../speech-service-config.ts';

const log = createLogger('MicrosoftTranslator');

/** The cloud translator's key and region, from the credential broker. */
export class MsTranslatorCredential {
  constructor(
    readonly key: string,
    readonly region: string,
  ) {}
}

export class Translation {
  constructor(
    readonly text: string,
    readonly to: string,
  ) {}
}

export class TranslationResult {
  constructor(
    readonly text: string,
    readonly translations: readonly Translation[],
  ) {}
}

export class AzureTranslationError {
  constructor(
    readonly statusCode: number,
    readonly code: number | null,
    readonly message: string | null,
  ) {}

  toString(): string {
    return `AzureTranslationError(${this.statusCode}, ${this.code}, ${this.message})`;
  }
}

export const MicrosoftTranslator = {
  /** The translator key and region, or null when none is issued. */
  async getKeyWithRegion(): Promise<MsTranslatorCredential | null> {
    const credential = await OsCredentialVault.instance.tryIssue();
    if (!credential?.secret) return null;
    return new MsTranslatorCredential(credential.secret, credential.region.trim() || 'eastasia');
  },
};

/**
 * Translates `texts` in one request. The key travels only in its header, which the HTTP layer's
 * logs and the error log mask.
 */
export async function translate(
  texts: readonly string[],
  from: string | null,
  key: string,
  to: readonly string[],
  region: string,
): Promise<TranslationResult[] | AzureTranslationError> {
  const base = SpeechServiceConfig.translatorBaseUrl;
  if (!base) return new AzureTranslationError(0, null, 'no translator is set');
  const query = [['api-version', '3.0'], ...to.map((t) => ['to', t]), ...(from ? [['from', from]] : [])]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join('&');
  // The shared client is called directly: a refused call's body carries the service's own code and
  // message, which the common failure result would replace by a generic text.
  const request = new RequestOptions(
    `${base}/translate?${query}`,
    JSON.stringify(texts.map((text) => ({ Text: text }))),
    {
      method: 'post',
      contentType: 'application/json',
    },
  );
  request.headers = {
    'Ocp-Apim-Subscription-Key': key,
    'Ocp-Apim-Subscription-Region': region,
    'Content-Type': 'application/json',
  };
  let result: unknown;
  try {
    result = (await HttpManager.instance.client.fetch(request)).data;
  } catch (e) {
    if (!(e instanceof HttpFailure)) throw e;
    const status = e.response?.status ?? 0;
    const error = asJsonObject(asJsonObject(e.response?.data)?.error);
    const code = typeof error?.code === 'number' && Number.isInteger(error.code) ? error.code : null;
    const message = typeof error?.message === 'string' ? error.message : null;
    log.warn(`the translator refused (${status || e.type}, ${code ?? 'no code'})`);
    return new AzureTranslationError(status, code, message);
  }
  if (!(result instanceof ResultData) || !result.result) {
    const code = result instanceof ResultData ? result.code : 0;
    log.warn(`the translator gave no answer (${code})`);
    return new AzureTranslationError(code, null, null);
  }
  if (!Array.isArray(result.data)) return new AzureTranslationError(200, null, 'the answer is no list');
  return result.data.map((entry: unknown, i) => {
    const json = asJsonObject(entry) ?? {};
    const list = Array.isArray(json.translations) ? json.translations : [];
    return new TranslationResult(
      texts[i] ?? '',
      list.map((t: unknown) => {
        const tj = asJsonObject(t) ?? {};
        return new Translation(
          typeof tj.text === 'string' ? tj.text : '',
          typeof tj.to === 'string' ? tj.to : '',
        );
      }),
    );
  });
}
