/*
 * Checks the request metrics at two levels. The first group builds the app inside the test process
 * and reads the counter and the histogram straight from their objects; the second starts the whole
 * service as a child process and reads the text its metrics port answers. In-process figures are
 * compared as differences, because the metric objects belong to the module and outlive a single
 * app, while a freshly started service is held to exact totals.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { httpRequestDuration, httpRequests } from '../src/metrics.js';
import { build, type TestApp } from './helpers.js';
import { endService, freePort, startService, type ServiceProcess } from './service-process.js';

let t: TestApp | undefined;
let service: ServiceProcess | undefined;
// Both variables are cleared after closing, so a test that uses just one of them does not close
// the other's leftover a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
  await endService(service);
  service = undefined;
});

type Labels = { method: string; route: string; status: string };
/**
 * Compares the wanted labels alone and ignores extra ones on the series. The comparison is strict,
 * so a status has to be the string '200', not a number.
 */
const matches = (found: Record<string, unknown>, labels: Labels) => Object.entries(labels).every(([k, x]) => found[k] === x);
/**
 * A series that was never counted is absent from the list, so it reads as 0 and can serve as a
 * starting value.
 */
const counted = async (labels: Labels) => (await httpRequests.get()).values.find((v) => matches(v.labels, labels))?.value ?? 0;
/**
 * A histogram lists its buckets, sum and count together under different metric names; picking the
 * _count entry gives the number of requests timed, not their seconds.
 */
const timed = async (labels: Labels) =>
  (await httpRequestDuration.get()).values.find((v) => v.metricName === 'talent_http_request_duration_seconds_count' && matches(v.labels, labels))?.value ?? 0;

/** The value of one series in a scrape's text, or undefined when the scrape has none. */
function series(text: string, name: string, labels: Record<string, string>): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  // Each label is looked for on its own, so the order in which the scrape writes them does not
  // matter. The brace after the name keeps a longer metric name with the same start from matching.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) && wanted.every((w) => l.includes(w)));
  // The value follows the last space: a line ending in `status="200"} 20` gives 20.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('request metrics', () => {
  it('count each answer under its declared route and status, with its latency', async () => {
    t = await build({ env: { METRICS_PORT: '0' } });
    const cases: Array<[string, Labels, number]> = [
      ['/api/uploadlimit', { method: 'GET', route: '/api/uploadlimit', status: '200' }, 3],
      ['/api/me?token=nobody', { method: 'GET', route: '/api/me', status: '401' }, 2],
      ['/api/GetUserdetails/abc?token=nobody', { method: 'GET', route: '/api/GetUserdetails/:userid', status: '401' }, 1],
      ['/no/such/address', { method: 'GET', route: 'unmatched', status: '404' }, 1],
    ];
    // Taken before any request, since earlier tests in this process may already have raised the
    // same series.
    const before = await Promise.all(cases.map(async ([, labels]) => [await counted(labels), await timed(labels)]));
    for (const [url, , times] of cases) for (let i = 0; i < times; i++) await t.app.inject({ method: 'GET', url });
    for (const [n, [, labels, times]] of cases.entries()) {
      // The count and the timing must rise together: three requests to the first address turn [0,
      // 0] into [3, 3]. The route label is passed as the message, so a failure names its case.
      expect([await counted(labels), await timed(labels)], labels.route).toEqual([before[n][0] + times, before[n][1] + times]);
    }
  });

  it('are not served on the public port', async () => {
    t = await build({ env: { METRICS_PORT: '0' } });
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('the metrics port', () => {
  it('serves every worker\'s figures added up in one scrape, beside the restarts, and only there', async () => {
    const metricsPort = await freePort();
    service = await startService({ env: { WORKERS: '2', METRICS_PORT: String(metricsPort) } });
    const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    // Each request on a connection of its own, so that both workers answer some.
    for (let i = 0; i < 20; i++) expect((await fetch(`${service.url}/api/uploadlimit`, { headers: { connection: 'close' } })).status).toBe(200);
    expect((await fetch(`${service.url}/metrics`)).status).toBe(404);

    const scrape = await fetch(metricsUrl);
    expect(scrape.headers.get('content-type')).toContain('text/plain');
    const text = await scrape.text();
    // Exactly 20, the number of requests sent above, holds only if the scrape adds up the workers;
    // one worker's share would normally be smaller.
    expect(series(text, 'talent_http_requests_total', { route: '/api/uploadlimit', status: '200' })).toBe(20);
    expect(series(text, 'talent_http_request_duration_seconds_count', { route: '/api/uploadlimit', status: '200' })).toBe(20);
    expect(text).toContain('talent_worker_restarts_total 0');
    expect(text).toContain('talent_password_hashes_waiting 0');

    // The service's own children that run it (not a helper such as the TypeScript loader's esbuild).
    const children = execFileSync('pgrep', ['-P', String(service.child.pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
    // The command line is read from /proc, so this test needs Linux. Either worker will do, and
    // the first match is taken.
    const [worker] = children.filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts'));
    // SIGKILL cannot be caught, so the worker ends with no chance to shut down in order.
    process.kill(worker, 'SIGKILL');
    let restarts = '';
    // The restart takes time, so the scrape is repeated for up to 100 pauses of 100 ms, about ten
    // seconds, and stops as soon as the counter shows 1.
    for (let i = 0; i < 100 && !restarts.includes('talent_worker_restarts_total 1'); i++) {
      await new Promise((r) => setTimeout(r, 100));
      restarts = await (await fetch(metricsUrl)).text().catch(() => '');
    }
    expect(restarts).toContain('talent_worker_restarts_total 1');
  });

  it('stops the start, saying why, when its port is taken', async () => {
    const taken = net.createServer();
    // Port 0 lets the system choose a free port, and the listener holds it during the whole start
    // attempt below.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      await expect(startService({ env: { WORKERS: '2', METRICS_PORT: String(port) } })).rejects.toThrow(
        `The metrics could not be served: port ${port} is already in use; choose another with the setting METRICS_PORT.`,
      );
    } finally {
      taken.close();
    }
  });

  it('is not there without METRICS_PORT', async () => {
    service = await startService({ env: { WORKERS: '1' } });
    expect(service.output()).not.toMatch(/metrics/i);
    expect((await fetch(`${service.url}/metrics`)).status).toBe(404);
  });
});
