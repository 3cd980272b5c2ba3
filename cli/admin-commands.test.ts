// The command line's power commands: reboot and poweroff ask first and send nothing without a yes.
import { describe, expect, it } from 'vitest';
import { at, cgi, cli, sim, useCliStack } from './testing/cli-stack';

useCliStack();

describe('power commands', () => {
  it.each([
    ['reboot', 'reset', 'Reboot Pocket Wi-Fi?'],
    ['poweroff', 'power_off', 'Power off Pocket Wi-Fi?'],
  ])('%s asks first, sends nothing without a yes, and reads %s with one', async (cmd, file, q) => {
    const scripted = await cli([cmd, ...at()]);
    expect(scripted.code).toBe(2);
    expect(scripted.err).toEqual(['This cuts the connection: confirm it with --yes']);

    const declined = await cli([cmd, ...at()], { interactive: true, confirm: false });
    expect(declined.code).toBe(2);
    expect(declined.prompts).toEqual([q]);
    // Asked before signing in: a "no" leaves the router untouched.
    expect(sim.log).toEqual([]);

    const run = await cli([cmd, ...at(), '--yes', '--json']);
    expect(run.code).toBe(0);
    expect(run.json()).toEqual({ command: cmd, done: true });
    expect(cgi(file)).toHaveLength(1);
  });

  it('an interactive yes sends the command', async () => {
    const run = await cli(['reboot', ...at()], { interactive: true, confirm: true });
    expect(run.code).toBe(0);
    expect(run.out).toBe('The router is rebooting.\n');
    expect(cgi('reset')).toHaveLength(1);
  });
});
