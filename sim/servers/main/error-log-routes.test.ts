/*
 * Sends well-formed and malformed error logs over HTTP to a running server, then reads what was
 * stored straight from the server's state. One server lasts for the whole suite, and its state is
 * reset before each test, so the exact lists expected here depend on no earlier case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ERROR_LOG_BATCH_PATH, ERROR_LOG_PATH, uploadedErrorLogs } from './error-log-routes.ts';
import { MainApiServer } from './main-api-server.ts';

let server: MainApiServer;

beforeAll(async () => {
  server = await MainApiServer.start();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  server.state.reset();
});

async function post(path: string, body: unknown): Promise<number> {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  // Reads the body to its end even though it is unused, so fetch can release the connection.
  await res.text();
  return res.status;
}

/**
 * An override of `undefined` replaces the default, and JSON.stringify then drops the key, so `id:
 * undefined` arrives as a missing id.
 */
const log = (over: Record<string, unknown> = {}) => ({
  id: 'a_1',
  module: 'openai',
  errorMessage: 'boom',
  exceptionType: 'Error',
  timestamp: 1000,
  requestContext: null,
  token: 't',
  ...over,
});

describe('error-log upload stand-in', () => {
  it('keeps a row sent twice once', async () => {
    expect(await post(ERROR_LOG_PATH, log())).toBe(200);
    expect(
      await post(ERROR_LOG_BATCH_PATH, { playerId: 7, token: 't', logs: [log(), log({ id: 'b_2' })] }),
    ).toBe(200);
    // Both copies of a_1 share the key "a_1|1000", so the second overwrites the first.
    expect(uploadedErrorLogs(server).map((l) => l.id)).toEqual(['a_1', 'b_2']);
  });

  it.each([
    ['no id', log({ id: undefined })],
    ['an unknown module', log({ module: 'transcription' })],
    ['a text timestamp', log({ timestamp: '1000' })],
    ['a context that is no object', log({ requestContext: 'x' })],
  ])('refuses a log with %s, alone or in a batch, storing nothing', async (_name, bad) => {
    expect(await post(ERROR_LOG_PATH, bad)).toBe(400);
    // The valid log comes first: storing entries while still checking them would leave a_1 behind.
    expect(await post(ERROR_LOG_BATCH_PATH, { playerId: 7, token: 't', logs: [log(), bad] })).toBe(400);
    expect(uploadedErrorLogs(server)).toEqual([]);
  });

  it('refuses a batch without a list of logs', async () => {
    expect(await post(ERROR_LOG_BATCH_PATH, { playerId: 7, logs: {} })).toBe(400);
  });
});
