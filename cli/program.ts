// The command line from arguments to exit code: a password among the arguments is refused before
// anything reads them, the rest is parsed into one action and performed, and every failure ends
// as one line on standard error and its exit code.
import { CommanderError } from 'commander';
import { buildProgram, passwordOnCommandLine, type Action, type GlobalOptions } from './actions';
import { PASSWORD_ENV, type CliIo } from './io';
import { CliError, EXIT } from './link';
import { execute } from './run';

export { DEFAULT_ROUTER } from './actions';
export { PASSWORD_ENV, type CliIo } from './io';
export { routerGateway } from './session';

/** Runs one command line; resolves with the exit code. Never rejects. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  if (passwordOnCommandLine(argv)) {
    io.err(
      `The password is never taken from the command line (it would show in the process list): ` +
        `set ${PASSWORD_ENV} or enter it when asked`,
    );
    return EXIT.usage;
  }
  let action: Action | null = null;
  const program = buildProgram(io, (a) => (action = a));
  try {
    await program.parseAsync(argv, { from: 'user' });
  } catch (e) {
    if (e instanceof CommanderError) return e.exitCode === 0 ? EXIT.ok : EXIT.usage;
    if (e instanceof CliError) {
      io.err(e.message);
      return e.exitCode;
    }
    io.err(`Internal error: ${(e as Error).message}`);
    return 1;
  }
  if (action === null) return EXIT.ok;
  try {
    const given = (name: string) => program.getOptionValueSource(name) !== 'default';
    const code = await execute(io, program.opts<GlobalOptions>(), action, {
      router: given('router'),
      manifest: given('manifest'),
    });
    return code ?? EXIT.ok;
  } catch (e) {
    if (e instanceof CliError) {
      io.err(e.message);
      return e.exitCode;
    }
    io.err(`Internal error: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
