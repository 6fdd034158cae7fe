// The operator's command line: `npm run admin -- <command>`. Each feature brings its own commands.
import { readConfig } from '../config';
import { keepNewFilesPrivate, prepareDataFolder } from '../data-folder';
import { openServiceDatabase } from '../database/index';
import type { FeatureContext } from '../feature';
import { prepareFeatures } from '../features';
import { deliverNow, mailOutbox } from '../mail/index';
import { printable, printableLines } from './printable';

export interface AdminCommand {
  /** Words of the command, e.g. ["user", "add"]. */
  words: string[];
  usage: string;
  run(args: string[], context: FeatureContext): Promise<void> | void;
}

const COMMANDS: AdminCommand[] = [];

export function registerAdminCommands(commands: AdminCommand[]): void {
  COMMANDS.push(...commands);
}

function help(): string {
  return ['Usage: npm run admin -- <command>', '', 'Commands:', ...COMMANDS.map((c) => `  ${c.usage}`)].join(
    '\n',
  );
}

export async function runAdmin(argv: string[]): Promise<number> {
  await import('./commands');
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    console.log(help());
    return 0;
  }
  const command = COMMANDS.find((c) => c.words.every((word, index) => argv[index] === word));
  if (!command) {
    console.error(`Unknown command: ${printable(argv.join(' '))}\n\n${help()}`);
    return 2;
  }
  let context: FeatureContext;
  try {
    const config = readConfig();
    keepNewFilesPrivate();
    prepareDataFolder(config.dataDir);
    context = {
      config,
      db: await openServiceDatabase(config),
      notice: (line) => console.log(printableLines(line)),
    };
  } catch (error) {
    console.error(printableLines(error instanceof Error ? error.message : String(error)));
    return 1;
  }
  try {
    await prepareFeatures(context);
    // The mails the command stores are tried at once, so the operator learns whether they went out.
    const stored: number[] = [];
    const stopListening = mailOutbox(context).onAdded((id) => stored.push(id));
    await command.run(argv.slice(command.words.length), context);
    stopListening();
    const delivered = await deliverNow(context, stored, {
      info: (line) => console.log(printableLines(line)),
      problem: (line) => console.error(printableLines(line)),
    });
    return delivered ? 0 : 1;
  } catch (error) {
    console.error(printableLines(error instanceof Error ? error.message : String(error)));
    return 1;
  } finally {
    await context.db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
