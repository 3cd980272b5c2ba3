// The stack of the browser tests that need the firmware update: a loopback HTTPS update server
// and a second local server in front of the simulator, one that has the update routes.
import { createAppServer, type AppServerOptions } from '../server/app-server';
import { createUpdateServer, makeTestPki, type UpdateServer } from '../simulator/update-server';
import { appDist, startStack, type Stack } from './harness';

export interface UpdateStack {
  /** The plain stack: its simulator and browser, its app server without update routes. */
  stack: Stack;
  up: UpdateServer;
  /** The same stack with the app served by the server that has the update routes. */
  served: Stack;
  stop(): Promise<void>;
}

/** `extra` adds to the options of the server with the update routes (an address book, say). */
export async function startUpdateStack(
  extra: Partial<AppServerOptions> = {},
): Promise<UpdateStack> {
  const stack = await startStack();
  const up = createUpdateServer(await makeTestPki().catch(stopping(stack)));
  await up.start().catch(stopping(stack));
  const app = createAppServer({
    port: 0,
    routerUrl: (await stack.sim.start()).url,
    staticDir: appDist,
    update: { manifestUrl: up.manifestUrl, ca: up.pki.caPem },
    ...extra,
  });
  const { url } = await app.start().catch(stopping(stack, up));
  return {
    stack,
    up,
    served: { ...stack, appUrl: `${url}/` },
    async stop() {
      await app.stop();
      await up.stop();
      await stack.stop();
    },
  };
}

/** A start that failed half-way stops what did start, so no browser outlives the file. */
function stopping(...started: Array<{ stop(): Promise<void> }>) {
  return async (err: unknown): Promise<never> => {
    for (const s of started.reverse()) await s.stop().catch(() => undefined);
    throw err;
  };
}
