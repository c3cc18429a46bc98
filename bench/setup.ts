// What the benchmark and its traced timeline set up alike.
import net from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

/** The build-time settings of the measured builds: the central service and a loopback error ingest. */
export function benchBuildSettings(centralPort: number, sentryPort: number): Record<string, string> {
  return {
    KORAVI_CONFIG_URL: `http://127.0.0.1:${centralPort}`,
    KORAVI_SENTRY_DSN: `http://benchkey@127.0.0.1:${sentryPort}/1`,
  };
}

/** True in a page once the app's copy of its files (its service worker) is installed and active. */
export const APP_COPY_ACTIVE = `navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.active && r.active.state === 'activated')`;
