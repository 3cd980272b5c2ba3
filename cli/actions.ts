// The command line as typed: the commands, their options and the help, each parsed into one
// `Action`, and the checks of what the router could only misread.
import { Command, Option } from 'commander';
import type { PowerKey } from '../src/administration/settings-rules';
import type { SmsBox } from '../src/messaging/sms-documents';
import { isBlank, MESSAGE_MAX_UNITS } from '../src/messaging/sms-compose-rules';
import { DEFAULT_SETTINGS } from '../src/router/settings';
import { VARIANT_NAMES } from '../simulator/variants';
import { isMac } from './commands';
import { helpSettings } from './help';
import { PASSWORD_ENV, type CliIo } from './io';
import { CliError, EXIT } from './link';

/**
 * Built from the gateway in the app's own default settings, so the command line and the app start
 * from the same router address.
 */
export const DEFAULT_ROUTER = `http://${DEFAULT_SETTINGS.defaultGateway}`;
/**
 * In seconds. It is handed to Commander as a string, because option values are text until
 * something converts them.
 */
const DEFAULT_TIMEOUT_S = 15;

/**
 * The options of the program itself, as Commander fills them in. router, timeout and manifest have
 * defaults and so are present; the others stay undefined until typed. They travel beside the
 * Action, which carries just what belongs to one command.
 */
export interface GlobalOptions {
  router: string;
  user?: string;
  json?: boolean;
  demo?: boolean;
  demoVariant?: string;
  yes?: boolean;
  /**
   * The text as typed: Commander accepts "soon" here, so the code that turns it into a number has
   * to refuse it.
   */
  timeout: string;
  manifest: string;
}

/**
 * One parsed command, told apart by kind; testing kind narrows the type to the fields of that
 * command. Commands that differ in one value share a member: reboot and poweroff are both 'power'
 * with a key, and the two SMS boxes are a field, not separate kinds.
 */
export type Action =
  | { kind: 'status'; watch: boolean }
  | { kind: 'sms-list'; box: SmsBox }
  | { kind: 'sms-watch'; all: boolean }
  | { kind: 'sms-send'; number: string; text: string }
  | { kind: 'sms-delete'; box: SmsBox; ids: string[] }
  | { kind: 'clients' }
  | { kind: 'block' | 'unblock'; mac: string }
  | { kind: 'wifi'; showKey: boolean }
  | { kind: 'power'; key: PowerKey }
  | { kind: 'update-check' }
  | { kind: 'doctor'; report?: string };

/**
 * Options that would put the password on the command line, where every user of the machine sees
 * it in the process list. They are refused before anything else looks at the arguments, and the
 * message never repeats the argument.
 */
export function passwordOnCommandLine(argv: string[]): boolean {
  // Each argument is tested wherever it stands, with one dash or two and in either case. The name
  // must be followed by "=" or the end, so "-p" and "--Password=x" match, while "--poweroff" does
  // not.
  return argv.some((a) => /^--?(p|pw|pass|passwd|password)(=|$)/i.test(a));
}

/**
 * Quoted in the message for an unknown or missing command. The list is written by hand, so a
 * command added below has to be added here too.
 */
const COMMANDS =
  'status, sms, clients, block, unblock, wifi, reboot, poweroff, update-check, doctor';

/**
 * Builds a fresh parser and executes no command: each action handler turns its arguments into one
 * Action and passes it to run. Output and exit settings come before the first program.command(),
 * because Commander copies them into a subcommand when it is created. With exitOverride, help and
 * usage errors are thrown to the caller of the parse instead of ending the process.
 */
export function buildProgram(io: CliIo, run: (a: Action) => void): Command {
  const program = new Command('pocket-wifi');
  program
    .description('Drive a Pocket Wi-Fi router from the command line.')
    .exitOverride()
    .configureOutput({
      writeOut: (s) => io.out(s),
      // Commander ends its error texts with a newline; io.err gets the line without it.
      writeErr: (s) => io.err(s.replace(/\n+$/, '')),
      // Commander quotes what it could not use; an "--option=value" is cut at "=".
      outputError: (s, write) => write(s.replace(/'(-[^'=\s]*)=[^']*'/g, "'$1=...'")),
    })
    .showSuggestionAfterError(false)
    .configureHelp(helpSettings)
    .option('--router <url>', 'the router', DEFAULT_ROUTER)
    .option('--user <name>', 'administrator name (default: the factory name)')
    .option('--json', 'print one JSON document (watching: one JSON object per line)')
    .option('--demo', 'use the bundled router simulator on loopback')
    .option(
      '--demo-variant <name>',
      `with --demo: a router that answers otherwise (${VARIANT_NAMES.join(', ')})`,
    )
    .option('-y, --yes', 'do not ask before cutting the connection')
    .option('--timeout <seconds>', 'how long one request may take', String(DEFAULT_TIMEOUT_S))
    .addOption(
      new Option('--manifest <url>', 'update manifest (update-check)').default(
        DEFAULT_SETTINGS.jsonSFUpgradeFileUrl,
      ),
    )
    .addHelpText(
      'after',
      `\nThe password comes from ${PASSWORD_ENV} or is asked for; it is never an argument.\n` +
        'Exit codes: 0 done, 1 nothing sent (the nonce counter file cannot be written) or an\n' +
        'internal fault, 2 usage, 3 router unreachable (watching: no reply for 60 s), 4 sign-in\n' +
        'refused, 5 router error, 6 doctor found a difference. Watching ends with 0 on SIGINT\n' +
        'or SIGTERM.',
    );

  // A flag that was not typed is undefined, and !! makes it the false that the Action type
  // requires. The same holds for --all of sms watch and --show-key of wifi.
  program
    .command('status')
    .description('mobile number, network, signal, battery, unread messages, clients')
    .option('--watch', 'print it again every 10 s until stopped')
    .action((o: { watch?: boolean }) => run({ kind: 'status', watch: !!o.watch }));

  // A group without work of its own; what a bare "sms" does is set by missing() further down.
  const sms = program.command('sms').description('the SMS messages on the router');
  sms
    .command('list')
    .description('list the inbox (or Sent)')
    .option('--sent', 'the sent messages')
    .action((o: { sent?: boolean }) => run({ kind: 'sms-list', box: o.sent ? 'Sent' : 'Inbox' }));
  sms
    .command('watch')
    .description('print each message that arrives, as it arrives (every 10 s, until stopped)')
    .option('--all', 'print the messages already in the inbox first')
    .action((o: { all?: boolean }) => run({ kind: 'sms-watch', all: !!o.all }));
  // The variadic argument collects the remaining words, which are joined with one space: send 123
  // on my way gives the text "on my way". Wider gaps survive just inside shell quotes, since the
  // shell has already split the rest.
  sms
    .command('send')
    .description('send a message')
    .argument('<number>', 'recipient')
    .argument('<text...>', 'message text')
    .action((number: string, text: string[]) =>
      run({ kind: 'sms-send', number, text: text.join(' ') }),
    );
  // Commander insists on at least one id, so ids is not empty here. The form of each id is left to
  // checkArguments.
  sms
    .command('delete')
    .description('delete messages by id')
    .argument('<id...>', 'message ids as listed')
    .option('--sent', 'from the sent messages')
    .action((ids: string[], o: { sent?: boolean }) =>
      run({ kind: 'sms-delete', box: o.sent ? 'Sent' : 'Inbox', ids }),
    );

  program
    .command('clients')
    .description('connected devices and clients')
    .action(() => run({ kind: 'clients' }));
  // The address is passed on in whatever spelling was typed; Commander checks that it is there,
  // checkArguments that it is a MAC.
  program
    .command('block')
    .description('block a client')
    .argument('<mac>')
    .action((mac: string) => run({ kind: 'block', mac }));
  program
    .command('unblock')
    .description('lift the block of a client')
    .argument('<mac>')
    .action((mac: string) => run({ kind: 'unblock', mac }));
  program
    .command('wifi')
    .description('the Wi-Fi network name (and key)')
    .option('--show-key', 'also print the Wi-Fi key')
    .action((o: { showKey?: boolean }) => run({ kind: 'wifi', showKey: !!o.showKey }));
  program
    .command('reboot')
    .description('reboot the router')
    .action(() => run({ kind: 'power', key: 'reboot' }));
  program
    .command('poweroff')
    .description('switch the router off')
    .action(() => run({ kind: 'power', key: 'poweroff' }));
  program
    .command('update-check')
    .description('whether the app would update the router software (changes nothing)')
    .action(() => run({ kind: 'update-check' }));

  // Without --report the Action has no report property at all, rather than one holding undefined.
  program
    .command('doctor')
    .description('check the router as the app reads it, step by step (changes nothing)')
    .option('--report <file>', 'also write the checks there, secrets and identities left out')
    .action((o: { report?: string }) =>
      run({ kind: 'doctor', ...(o.report !== undefined ? { report: o.report } : {}) }),
    );

  // Without a known command: one line, never repeating the word (it may be a mistyped secret).
  // Set after the subcommands are made, so that they still refuse extra arguments.
  const missing = (cmd: Command, what: string) =>
    cmd.allowExcessArguments(true).action(() => {
      // Allowing excess arguments is what lets a stray word reach this handler instead of
      // Commander's own error. "pocket-wifi foo" leaves one entry in cmd.args and reads as
      // unknown; "pocket-wifi" alone leaves none and reads as no command given.
      throw new CliError(
        EXIT.usage,
        cmd.args.length > 0
          ? `Unknown command: ${what}; see --help`
          : `No command given: ${what}; see --help`,
      );
    });
  missing(program, `the commands are ${COMMANDS}`);
  missing(sms, 'sms takes list, watch, send or delete');
  // Commander prints the "after" texts in the order they were added, so this one follows the exit
  // codes.
  program.addHelpText(
    'after',
    'A router still on its factory password refuses the command line (exit 4): choose a new\n' +
      'one in the app first. A closed pipe (| head) ends any command with 0.',
  );
  // Nothing has been parsed yet; the caller does that with its own arguments.
  return program;
}

/** Refuses what the router could only misread, before anything is sent. */
export function checkArguments(action: Action): void {
  // The checks throw at the first failure and return nothing when all is well. This message names
  // the command, not the value that was typed.
  if ((action.kind === 'block' || action.kind === 'unblock') && !isMac(action.mac)) {
    throw new CliError(EXIT.usage, `${action.kind}: not a MAC address`);
  }
  if (action.kind === 'sms-send') {
    // Any recipient that is not blank passes; its form is not judged here.
    if (isBlank(action.number)) throw new CliError(EXIT.usage, 'sms send: no recipient');
    if (isBlank(action.text)) throw new CliError(EXIT.usage, 'sms send: no text');
    // length counts UTF-16 units, so an emoji such as 😀 takes two. A text of exactly the maximum
    // still passes.
    if (action.text.length > MESSAGE_MAX_UNITS) {
      throw new CliError(
        EXIT.usage,
        `sms send: the router takes at most ${MESSAGE_MAX_UNITS} characters (UTF-16 units)`,
      );
    }
  }
  // A comma would split one id into several in the router's id list.
  if (action.kind === 'sms-delete' && action.ids.some((id) => id === '' || id.includes(','))) {
    // One bad id refuses the whole command, so no part of the list is deleted.
    throw new CliError(EXIT.usage, 'sms delete: give each id as listed, separated by spaces');
  }
}
