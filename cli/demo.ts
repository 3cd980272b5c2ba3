// `--demo`: the bundled router simulator on loopback, already set up, for trying every command
// without a router.
import { createRouterSimulator } from '../simulator/index';
import { applyVariant, VARIANT_NAMES } from '../simulator/variants';
import type { ManifestRead } from './commands';
import { CliError, EXIT } from './link';

export interface DemoRouter {
  /** Host and port on 127.0.0.1. */
  gateway: string;
  /** The demo's administrator name and password. */
  credential: string;
  /**
   * The demo has no update server: the update manifest is answered here, without any network,
   * as `npm start`'s demo update server answers it by default: the simulator's own software,
   * so no update is offered.
   */
  manifestRead(manifestUrl: string, fallback: ManifestRead): ManifestRead;
  stop(): Promise<void>;
}

/** `variant`: one of the simulator's variants, a router that answers otherwise (--demo-variant). */
export async function startDemoRouter(variant?: string): Promise<DemoRouter> {
  const sim = createRouterSimulator();
  if (variant !== undefined && !applyVariant(sim, variant)) {
    throw new CliError(EXIT.usage, `--demo-variant: one of ${VARIANT_NAMES.join(', ')}`);
  }
  // Set up already, so the demo is not held at the first password change.
  sim.state.qsComplete = '1';
  const { url } = await sim.start(0);
  const { device_name, version_num, version_date } = sim.state.sysinfo;
  const fname = `${version_num.replace(/[^A-Za-z0-9._-]/g, '_')}.bin`;
  const manifest = JSON.stringify({
    version: version_num,
    vdate: version_date,
    url: `https://update.vantrel-router.example/pocketwifi/${fname}`,
    devicename: device_name,
    fname,
  });
  return {
    gateway: new URL(url).host,
    credential: sim.factoryCredential,
    manifestRead: (manifestUrl, fallback) => (url, timeoutMs) =>
      url === manifestUrl
        ? Promise.resolve({ status: 200, body: manifest })
        : fallback(url, timeoutMs),
    stop: () => sim.stop(),
  };
}
