// `npm run cli -- <command>`: the built command line, built first when it is missing or older
// than its sources. Run in this process (the script is `exec node …`), so that a signal to npm
// reaches the command itself and nothing is left running behind it.
import { pathToFileURL } from 'node:url';
import { ensureCliBuilt } from './build-cli.mjs';

let bundle;
try {
  bundle = await ensureCliBuilt();
} catch {
  // esbuild has printed what it could not build.
  console.error('The command line could not be built');
  process.exit(1);
}
await import(pathToFileURL(bundle).href);
