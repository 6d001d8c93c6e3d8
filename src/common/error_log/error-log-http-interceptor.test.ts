/*
 * Checks the two decisions behind logging a failed call: the class that goes into the
 * de-duplication key, and the module its URL maps to, where null means not logged. Both functions
 * are called directly on table rows, so no interceptor, clock or collector takes part.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpFailureType } from '../net/http-failure.ts';
import { HttpResponse } from '../net/http-response.ts';
import { RequestOptions } from '../net/request-options.ts';
import { classifyFailure, detectErrorModule } from './error-log-http-interceptor.ts';

const options = new RequestOptions('https://api.example.com/x');
/**
 * Without a status the failure has no response, so `classifyFailure` can't reach its `http_`
 * result.
 */
const failure = (type: HttpFailureType, message: string, status: number | null = null) =>
  new HttpFailure(
    options,
    type,
    message,
    status === null ? null : new HttpResponse({ requestOptions: options, status }),
  );

describe('failure classes', () => {
  // Timeouts are decided by type alone, the other rows by message and then status. The lookup row
  // also contains "Socket", so it yields `dns_fail` only while that check runs before the socket
  // one.
  it.each([
    [failure('connectionTimeout', 'Connecting timed out'), 'conn_timeout'],
    [failure('receiveTimeout', 'Receiving timed out'), 'recv_timeout'],
    [failure('sendTimeout', 'Sending timed out'), 'send_timeout'],
    [failure('connectionError', "SocketException: Failed host lookup: 'x'"), 'dns_fail'],
    [failure('connectionError', 'SocketException: Connection refused (h)'), 'socket'],
    [failure('badResponse', 'Bad response: the server answered with the status 503', 503), 'http_503'],
    [failure('badCertificate', 'HandshakeException: not accepted'), 'other'],
  ])('%#: %s', (f, expected) => {
    expect(classifyFailure(f)).toBe(expected);
  });
});

describe('module by URL', () => {
  // The main server matches by exact host, the China one by domain too: `cn-api.example.cn` gives
  // `example.cn`, which takes in `upload.example.cn`.
  const servers = {
    mainApiBaseUrl: 'https://api.example.com',
    chinaApiBaseUrl: 'https://cn-api.example.cn',
  };
  // The credential path wins on any host, even `elsewhere.test`; `/start_asr` counts only on an
  // own server, hence null for `other.test`.
  it.each([
    ['https://api.example.com/api/os/credential/issue', 'openai'],
    ['https://elsewhere.test/api/os/credential/issue', 'openai'],
    ['https://my-res.openai.azure.com/openai/deployments/x/chat', 'openai'],
    ['https://eastus.tts.speech.microsoft.com/cognitiveservices/v1', 'openai'],
    ['https://api.cognitive.microsofttranslator.com/translate', 'openai'],
    ['https://dashscope.aliyuncs.com/api/v1/services/audio/asr/transcription', 'transciption'],
    ['https://dashscope.aliyuncs.com/api/v1/services/aigc/text-generation', null],
    ['https://api.example.com/api/player/add_transcription_record_fail', 'transciption'],
    ['https://api.example.com/api/audio/start_asr', 'transciption'],
    ['https://cn-api.example.cn/api/audio/get_result', 'transciption'],
    ['https://upload.example.cn/api/voice_transfer', 'transciption'],
    ['https://api.example.com/api/player/summary_prompt', 'openai'],
    ['https://api.example.com/api/player/update', null],
    ['https://other.test/api/audio/start_asr', null],
    ['not a url', null],
  ])('%s gives %s', (url, expected) => {
    // With no third argument, the service hosts are those currently set in `ErrorLogHosts`, here
    // the defaults.
    expect(detectErrorModule(url, servers)).toBe(expected);
  });
});
