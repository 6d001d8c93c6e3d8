// The speech SDK's two account parameter sets. They are operator settings (environment), never
// written into the code; without them the host makes a pair for each launch, which only its own
// SDK stand-in accepts. No key is ever logged.

import { randomBytes } from 'node:crypto';

export interface IflyParam {
  appID: string;
  apiKey: string;
  apiSecret: string;
  rtAsrApiKey: string;
  raAsrApiKey: string;
}

export interface IflySettings {
  first: IflyParam;
  second: IflyParam;
}

const FIELDS: Readonly<Record<keyof IflyParam, [string, RegExp]>> = {
  appID: ['APP_ID', /^[0-9a-f]{8}$/i],
  apiKey: ['API_KEY', /^[0-9a-f]{32}$/i],
  apiSecret: ['API_SECRET', /^[A-Za-z0-9+/]{32}$/],
  rtAsrApiKey: ['RT_ASR_API_KEY', /^[0-9a-f]{32}$/i],
  raAsrApiKey: ['RA_ASR_API_KEY', /^[0-9a-f]{32}$/i],
};

function launchParam(): IflyParam {
  return {
    appID: randomBytes(4).toString('hex'),
    apiKey: randomBytes(16).toString('hex'),
    apiSecret: randomBytes(24).toString('base64'),
    rtAsrApiKey: randomBytes(16).toString('hex'),
    raAsrApiKey: randomBytes(16).toString('hex'),
  };
}

function readSet(env: NodeJS.ProcessEnv, n: 1 | 2): IflyParam | null {
  const names = Object.values(FIELDS).map(([suffix]) => `NOCTAVA_IFLY${n}_${suffix}`);
  if (names.every((name) => !env[name]?.trim())) return null;
  const param = {} as IflyParam;
  for (const [field, [suffix, form]] of Object.entries(FIELDS) as [keyof IflyParam, [string, RegExp]][]) {
    const name = `NOCTAVA_IFLY${n}_${suffix}`;
    const value = env[name]?.trim() ?? '';
    // The value itself is never named: it is a secret.
    if (!form.test(value)) throw new Error(`${name} is missing or not of its form`);
    param[field] = value;
  }
  return param;
}

export function readIflySettings(env: NodeJS.ProcessEnv): IflySettings {
  return { first: readSet(env, 1) ?? launchParam(), second: readSet(env, 2) ?? launchParam() };
}

/** The set an app id names: the first for its own id (or none), the second for any other. */
export function getIflyParam(settings: IflySettings, appID: string): IflyParam {
  return appID === '' || appID === settings.first.appID ? settings.first : settings.second;
}
