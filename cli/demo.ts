// `--demo`: the bundled router simulator on loopback, already set up, for trying every command
// without a router.
import { createRouterSimulator } from '../simulator/index';

export interface DemoRouter {
  /** Host and port on 127.0.0.1. */
  gateway: string;
  /** The demo's administrator name and password. */
  credential: string;
  stop(): Promise<void>;
}

export async function startDemoRouter(): Promise<DemoRouter> {
  const sim = createRouterSimulator();
  // Set up already, so the demo is not held at the first password change.
  sim.state.qsComplete = '1';
  const { url } = await sim.start(0);
  return {
    gateway: new URL(url).host,
    credential: sim.factoryCredential,
    stop: () => sim.stop(),
  };
}
