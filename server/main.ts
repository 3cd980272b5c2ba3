// `npm start`: serves the built app on this machine, with the bundled router simulator as its
// router unless --router names a real one.
import { existsSync } from 'node:fs';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import { createAppServer } from './app-server';
import { USAGE, parseCliOptions, type CliOptions } from './cli-options';

async function main(argv: string[]): Promise<void> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let opts: CliOptions;
  try {
    opts = parseCliOptions(argv);
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (!existsSync(opts.staticDir)) {
    console.warn(
      `The built app is missing (${opts.staticDir}); run "npm start" to build it first.`,
    );
  }

  let simulator: RouterSimulator | null = null;
  let routerUrl = opts.routerUrl;
  if (routerUrl === null) {
    simulator = createRouterSimulator();
    routerUrl = (await simulator.start(0)).url;
  }
  const server = createAppServer({
    port: opts.port,
    host: opts.host,
    routerUrl,
    staticDir: opts.staticDir,
  });
  let port: number;
  try {
    ({ port } = await server.start());
  } catch (e) {
    console.error(`Cannot listen on ${opts.host}:${opts.port}: ${(e as Error).message}`);
    await simulator?.stop();
    process.exitCode = 1;
    return;
  }

  console.log(`Pocket Wi-Fi Manager is running at http://localhost:${port}`);
  if (opts.host !== '127.0.0.1' && opts.host !== 'localhost') {
    console.log(`(listening on ${opts.host}:${port})`);
  }
  if (simulator) {
    const cred = simulator.factoryCredential;
    console.log(`Router: the bundled router simulator at ${routerUrl}`);
    console.log(`Sign in with user name ${cred}, password ${cred}.`);
    console.log(
      'The first sign-in asks you to choose a new admin password; sign in again with it.',
    );
  } else {
    console.log(`Router: ${routerUrl}`);
  }
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal while stopping: leave at once.
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    Promise.all([server.stop(), simulator?.stop()])
      .catch((e: unknown) => console.error(`Error while stopping: ${(e as Error).message}`))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
