// The command line and the owner's password: never an argument, asked only in a terminal, never
// shown or stored.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADMIN, PASSWORD, at, cli, configDir, router, sim, useCliStack } from './testing/cli-stack';

useCliStack();

describe('the password', () => {
  it('is refused as an argument, without repeating it', async () => {
    // Three spellings: the value as a word of its own, joined with "=", and the short flag ahead
    // of the command.
    for (const argv of [
      ['status', '--password', PASSWORD],
      ['status', `--password=${PASSWORD}`],
      ['-p', PASSWORD, 'status'],
    ]) {
      const run = await cli([...argv, ...at()]);
      expect(run.code).toBe(2);
      expect(run.err.join('\n')).not.toContain(PASSWORD);
    }
    // An unknown option's value is not echoed either.
    const odd = await cli(['status', `--secret=${PASSWORD}`, ...at()]);
    expect(odd.code).toBe(2);
    expect(odd.err.join('\n')).not.toContain(PASSWORD);
    // The refusals come before any traffic: the simulated router has logged no request.
    expect(sim.log).toEqual([]);
  });

  it('is asked for, hidden, when the environment has none; never without a terminal', async () => {
    const asked = await cli(['status', ...at(), '--user', ADMIN], {
      env: {},
      interactive: true,
      password: PASSWORD,
    });
    expect(asked.code).toBe(0);
    // Exactly one prompt, naming the host as routerGateway would give it.
    expect(asked.prompts).toEqual([`Password of ${ADMIN} at ${new URL(router).host}:`]);

    // Without a terminal nobody can answer, so the run ends as a usage error instead of waiting.
    const scripted = await cli(['status', ...at()], { env: {} });
    expect(scripted.code).toBe(2);
    expect(scripted.err).toEqual(['No password: set POCKET_WIFI_PASSWORD or run in a terminal']);
  });

  it('never shows in output, errors or the counter file', async () => {
    // Covers plain and JSON output, a confirmed power command and a rejected sign-in. The wrong
    // password contains the right one, so echoing it would be caught as well.
    const runs = [
      await cli(['status', ...at()]),
      await cli(['status', ...at(), '--json']),
      await cli(['reboot', ...at(), '--yes']),
      await cli(['status', ...at()], { env: { POCKET_WIFI_PASSWORD: PASSWORD + 'x' } }),
    ];
    // Switched on last, because the runs above need a router that answers.
    sim.switches.fail500FromRequest = 1;
    runs.push(await cli(['status', ...at()]));
    for (const r of runs) {
      expect(r.out + r.err.join('\n') + r.prompts.join('\n')).not.toContain(PASSWORD);
    }
    for (const f of await readdir(configDir)) {
      // Digits and one line break are all a file here may hold.
      expect(await readFile(join(configDir, f), 'utf8')).toMatch(/^\d+\n$/);
    }
  });
});
