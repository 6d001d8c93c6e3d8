/*
 * Checks the list route over real TLS against one server shared by the whole suite, with a
 * certificate from a test authority that the client is told to trust. The cases write rows and the
 * fault straight into the server's state, then post and compare the parsed JSON. That state
 * outlives a case, so a fault has to be set back to null after use.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MainApiServer } from '../main/main-api-server.ts';
import { createTestCertificateAuthority } from '../main/test-certificate-authority.ts';
import {
  putTransferHistory,
  setTransferHistoryFault,
  TRANSFER_HISTORY_LIST_PATH,
} from './transfer-history-routes.ts';

const ca = createTestCertificateAuthority();
let server: MainApiServer;

beforeAll(async () => {
  server = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
});

afterAll(async () => {
  await server.stop();
});

/**
 * The HTTP status is not looked at, only the JSON body; a broken connection rejects the promise.
 */
function post(query: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `${TRANSFER_HISTORY_LIST_PATH}${query}`,
        method: 'POST',
        ca: ca.certificatePem,
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the transfer-history stand-in', () => {
  it('lists a user’s rows in the order they were put, and only that user’s', async () => {
    putTransferHistory(server, 7, [{ name: 'a' }, { name: 'b' }]);
    expect([await post('?userId=7'), await post('?userId=8')]).toEqual([
      { resultCode: 1, msg: 'ok', data: [{ name: 'a' }, { name: 'b' }] },
      { resultCode: 1, msg: 'ok', data: [] },
    ]);
  });

  it.each([
    ['no user id', '', { resultCode: 0 }],
    ['a refusal', '?userId=7', { resultCode: 5 }],
  ])('answers %s with a failing result code', async (_n, query, expected) => {
    // Only the second row sets a fault. The first fails the user id check, which comes before the
    // fault is read, and so gets code 0.
    if (query) setTransferHistoryFault(server, { resultCode: 5 });
    expect(await post(query)).toMatchObject({ ...expected, data: null });
    setTransferHistoryFault(server, null);
  });
});
