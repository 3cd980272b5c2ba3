// The types of build-cli.mjs, for the TypeScript tests and benches that build the command first.
/** The built command line: the package's `bin`. */
export const CLI_BUNDLE: string;
export function buildCli(): Promise<void>;
/** Whether the bundle is there and newer than everything it was made from. */
export function cliIsCurrent(): boolean;
/** Builds the bundle when it is missing or stale; resolves with its path. */
export function ensureCliBuilt(): Promise<string>;
