// `npm start`: serves the built app on this machine, with the bundled router simulator as its
// router unless --router names a real one.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { networkInterfaces } from 'node:os';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import { makeFirmwareImage } from '../simulator/firmware';
import {
  createUpdateServer,
  makeTestPki,
  offerFirmware,
  type UpdateServer,
} from '../simulator/update-server';
import { DEFAULT_SETTINGS } from '../src/router/settings';
import { createAppServer } from './app-server';
import type { UpdateRouteOptions } from './update';
import { USAGE, parseCliOptions, readTokenFile, type CliOptions } from './cli-options';
import { qrLines } from './qr-text';
import { DEMO_CONTACTS, loadContactsFile, type AddressBook } from './contacts';
import { hostForm, isLoopbackHost } from './request-guard';

/**
 * Feeds both the simulator's timer and the start-up text, which divides it by 1000 and so prints
 * 60 s.
 */
const DEMO_POWER_ON_MS = 60_000;

/** The addresses the owner can open: this machine's own, then the ones other machines reach. */
function addressesToOpen(host: string, port: number): string[] {
  if (isLoopbackHost(host)) return [`http://localhost:${port}`];
  // An IPv6 address gets its brackets from hostForm; without them its colons would run into the
  // port.
  if (host !== '0.0.0.0' && host !== '::') return [`http://${hostForm(host)}:${port}`];
  const out = [`http://localhost:${port}`];
  for (const list of Object.values(networkInterfaces())) {
    for (const i of list ?? []) {
      // Internal addresses are skipped because localhost already stands first. A machine with one
      // outside IPv4 address therefore yields two entries.
      if (!i.internal && i.family === 'IPv4') out.push(`http://${i.address}:${port}`);
    }
  }
  return out;
}

export async function main(argv: string[]): Promise<void> {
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

  // Read before anything starts: an unreadable file stops here, naming it.
  let givenToken = opts.token;
  if (opts.tokenFile !== null) {
    try {
      givenToken = readTokenFile(opts.tokenFile);
    } catch (e) {
      console.error((e as Error).message);
      process.exitCode = 1;
      return;
    }
  }
  let book: AddressBook | null = null;
  if (opts.contactsFile !== null) {
    try {
      book = await loadContactsFile(opts.contactsFile);
    } catch (e) {
      console.error((e as Error).message);
      process.exitCode = 1;
      return;
    }
  }

  let simulator: RouterSimulator | null = null;
  let routerUrl = opts.routerUrl;
  if (routerUrl === null) {
    // A real router that was switched off waits for its owner's finger; the demo's comes back
    // by itself so that the power-off can be tried without restarting.
    simulator = createRouterSimulator({ powerOnAfterMs: DEMO_POWER_ON_MS, ncOrder: 'window' });
    routerUrl = (await simulator.start(0)).url;
  }
  // Firmware updates: with the simulator, a loopback HTTPS update server of its own, under a
  // certificate authority made for this run only.
  let updateServer: UpdateServer | null = null;
  let offered = '';
  let update: UpdateRouteOptions;
  if (opts.manifestUrl === null && simulator) {
    updateServer = createUpdateServer(await makeTestPki());
    await updateServer.start();
    const sys = simulator.state.sysinfo;
    offered = offerFirmware(updateServer, sys, opts.offerUpdate, makeFirmwareImage).version;
    update = { manifestUrl: updateServer.manifestUrl, ca: updateServer.pki.caPem };
  } else {
    update = { manifestUrl: opts.manifestUrl ?? DEFAULT_SETTINGS.jsonSFUpgradeFileUrl };
  }
  if (opts.updateCaFile) update.ca = readFileSync(opts.updateCaFile);
  update.log = (line) => console.log(line);
  const server = createAppServer({
    port: opts.port,
    host: opts.host,
    routerUrl,
    staticDir: opts.staticDir,
    update,
    contacts: book?.contacts ?? (simulator ? DEMO_CONTACTS : []),
    allowedHosts: opts.allowedHosts,
    ...(opts.noToken ? { token: null } : givenToken !== null ? { token: givenToken } : {}),
  });
  let port: number;
  let token: string | null;
  try {
    ({ port, token } = await server.start());
  } catch (e) {
    console.error(`Cannot listen on ${opts.host}:${opts.port}: ${(e as Error).message}`);
    await simulator?.stop();
    await updateServer?.stop();
    process.exitCode = 1;
    return;
  }

  if (token === null) {
    console.log(
      `Pocket Wi-Fi Manager is running at ${addressesToOpen(opts.host, port).join(', ')}`,
    );
  } else {
    console.log(
      'Pocket Wi-Fi Manager is running. Open it with its token (keep the address to yourself):',
    );
    for (const address of addressesToOpen(opts.host, port)) {
      const withToken = `${address}/?token=${encodeURIComponent(token)}`;
      console.log(`  ${withToken}`);
      // For a phone on the same network, which cannot type it: not for this machine's own name.
      if (opts.qr && !isLoopbackHost(opts.host) && !isLoopbackHost(new URL(address).hostname))
        for (const line of qrLines(withToken, process.stdout.isTTY === true))
          console.log(`  ${line}`);
    }
  }
  if (!isLoopbackHost(opts.host)) {
    console.log(`(listening on ${opts.host}:${port})`);
    if (opts.noToken)
      console.warn(
        'Warning: --no-token: anyone who can reach this machine can use the app, its router session and its address book.',
      );
  }
  if (simulator) {
    const cred = simulator.factoryCredential;
    console.log(`Router: the bundled router simulator at ${routerUrl}`);
    console.log(`Sign in with user name ${cred}, password ${cred}.`);
    console.log(
      'The first sign-in asks you to choose a new admin password; sign in again with it.',
    );
    console.log(
      `A reboot takes the simulator away for 20 s; after a power-off it switches back on after ${DEMO_POWER_ON_MS / 1000} s.`,
    );
  } else {
    console.log(`Router: ${routerUrl}`);
  }
  if (updateServer) {
    console.log(
      opts.offerUpdate
        ? `Firmware: the demo update server offers ${offered}; the first dashboard answer installs it.`
        : `Firmware: the demo update server offers the simulator's own ${offered} (no update; --offer-update offers a newer one).`,
    );
  } else {
    console.log(`Firmware update manifest: ${update.manifestUrl}`);
  }
  if (book !== null) {
    const n = book.skipped;
    const skipped = n === 0 ? '' : ` (${n} unreadable card${n === 1 ? '' : 's'} skipped)`;
    console.log(`Contacts: ${book.contacts.length} from ${opts.contactsFile}${skipped}`);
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
    Promise.all([server.stop(), simulator?.stop(), updateServer?.stop()])
      .catch((e: unknown) => console.error(`Error while stopping: ${(e as Error).message}`))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Run directly (`tsx server/main.ts`) it starts at once; `npm start` imports it after its build.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The first two entries of argv are the node binary and the script. Rejections that main does
  // not handle itself end here with code 1.
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
