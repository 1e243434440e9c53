// HTTP load on loopback with autocannon: a fixed number of connections for a fixed time.
import autocannon from 'autocannon';

export const CONNECTIONS = 50;

/** A multipart/form-data body with a fixed boundary, built once and sent as is by every request. */
export function multipartBody(fields) {
  const boundary = '----velmora-bench-7d1f0c';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return { body: `${parts.join('')}--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * One load run; answers requests a second, p99 latency and every kind of failure. With
 * `nextBody`, each request carries the body it answers instead of `body`.
 */
export async function load({ url, method = 'GET', headers = {}, body, nextBody, seconds }) {
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error(`load is sent to 127.0.0.1 only, not ${url}`);
  const result = await autocannon({
    url,
    method,
    headers,
    body,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    ...(nextBody === undefined ? {} : { requests: [{ setupRequest: (request) => ({ ...request, body: nextBody() }) }] }),
  });
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    status5xx: result['5xx'],
  };
}
