// `npm run operator -- <command> --deployment FILE [options]`: the operator's kit.
// Each command lives in commands/<name>.ts and exports `run(argv)`, resolving to an exit status,
// so commands can be added without touching this file.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const commandsDir = join(import.meta.dirname, 'commands');
const available = readdirSync(commandsDir)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .map((file) => file.slice(0, -3))
  .sort();

const [name, ...argv] = process.argv.slice(2);
if (!name || name === '--help' || name === '-h' || !available.includes(name)) {
  if (name && name !== '--help' && name !== '-h') console.error(`unknown command: ${name}`);
  console.error(`usage: npm run operator -- <command> --deployment FILE [options]`);
  console.error(`commands: ${available.join(', ')}`);
  process.exit(name && name !== '--help' && name !== '-h' ? 2 : 0);
}

const command = (await import(join(commandsDir, `${name}.ts`))) as {
  run(argv: string[]): Promise<number>;
};
process.exitCode = await command.run(argv);
