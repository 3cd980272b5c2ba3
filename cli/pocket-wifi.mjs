#!/usr/bin/env node
// The `pocket-wifi` command of an installed package: loads the TypeScript command line through
// tsx, which the package carries for its own scripts.
import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
