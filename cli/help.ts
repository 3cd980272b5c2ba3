// How the help lays out the commands.
import { Help } from 'commander';

const defaultHelp = new Help();

/**
 * The help lists each command as it is typed: a command's subcommands by their full name
 * ("sms list", "sms watch") in place of the command that holds them, and the options of each
 * by name ("status [--watch]") rather than as "[options]".
 */
export const helpSettings: Partial<Help> = {
  visibleCommands: (cmd) =>
    defaultHelp
      .visibleCommands(cmd)
      .flatMap((c) =>
        c.commands.length > 0
          ? defaultHelp.visibleCommands(c).filter((sub) => sub.name() !== 'help')
          : [c],
      ),
  subcommandTerm: (cmd) => {
    const parent = cmd.parent?.parent ? `${cmd.parent.name()} ` : '';
    const options = cmd.options.map((o) => ` [${o.long ?? o.flags}]`).join('');
    const args = cmd.registeredArguments
      .map((a) => {
        const name = a.name() + (a.variadic ? '...' : '');
        return a.required ? ` <${name}>` : ` [${name}]`;
      })
      .join('');
    return parent + cmd.name() + options + args;
  },
};
