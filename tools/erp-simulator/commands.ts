// Typed commands for a running simulator, so the renewal flows can be tried by hand in the demo.
import * as readline from 'node:readline';
import type { Readable } from 'node:stream';

import type { ErpSimulator } from './simulator';

export const COMMANDS_HELP = [
  'Type a command and Enter:',
  '  forget   the ERP servers forget every token (as after a restart); the app keeps its own',
  '  expire   every token handed out so far ends now, before the expiry the app stored',
];

/** Reads one command a line from `input` until it ends; returns a function that stops reading. */
export function attachSimulatorCommands(
  simulator: Pick<ErpSimulator, 'forgetAllTokens' | 'expireAllTokens'>,
  input: Readable,
  print: (line: string) => void = console.log,
): () => void {
  const lines = readline.createInterface({ input, terminal: false });
  lines.on('line', (line) => {
    const command = line.trim().toLowerCase();
    if (command === '') return;
    if (command === 'forget') {
      simulator.forgetAllTokens();
      print('simulator: every token forgotten');
    } else if (command === 'expire') {
      simulator.expireAllTokens();
      print('simulator: every token expired');
    } else {
      print(`simulator: unknown command "${command}"`);
      for (const help of COMMANDS_HELP) print(help);
    }
  });
  return () => lines.close();
}
