import type { CertificateCase, CountingServer } from '../../tools/erp-simulator/certificate_cases';
import { HttpClientError, type HttpClient } from '../platform/http/types';

/**
 * One certificate case against a client: an accepted server answers; a refused one fails as a certificate
 * failure, after a connection but before a byte of the request (a login's password) reaches the server.
 */
export async function expectCertificateCase(
  client: HttpClient,
  c: CertificateCase,
  server: CountingServer,
): Promise<void> {
  if (c.accepted) {
    const res = await client.request({ method: 'GET', url: server.url });
    expect(res.data).toEqual({ ok: true });
    return;
  }
  let failure: unknown;
  try {
    await client.request({ method: 'POST', url: server.url, jsonBody: '{"password":"never-sent"}' });
  } catch (e) {
    failure = e;
  }
  expect(failure).toBeInstanceOf(HttpClientError);
  expect(failure).toMatchObject({ kind: 'certificate' });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.connections).toBeGreaterThanOrEqual(1);
  expect(server.requestBytes).toBe(0);
}
