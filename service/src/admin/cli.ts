// The operator's command line: `npm run admin -- <command>`. Each feature declares its own commands.
// It works on the store the service's settings name, and makes nothing there (no data folder, key or
// demo account) unless told to with --init, so that a command run without the service's settings
// cannot start a second, empty service beside the real one.
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readConfig, type ServiceConfig } from '../config';
import { keepNewFilesPrivate, prepareDataFolder } from '../data-folder';
import { hasMigrated, openServiceDatabase, type ServiceDatabase } from '../database/index';
import { DATABASE_FILE } from '../database/sqlite';
import type { FeatureContext } from '../feature';
import { FEATURES, migrateFeatures, openFeatureServices, prepareFeatures } from '../features';
import { deliverNow, mailOutbox } from '../mail/index';
import type { AdminCommand } from './command';
import { AdminError, adminError, printable } from './printable';

const INIT = '--init';
const SETTINGS = ['KELVARA_DATA_DIR', 'KELVARA_DATABASE_URL', 'KELVARA_PIN_KEY_FILE'];
const COMMANDS: readonly AdminCommand[] = FEATURES.flatMap((feature) => feature.commands ?? []);

function help(): string {
  return [
    'Usage: npm run admin -- [--init] <command>',
    '',
    'Commands:',
    ...COMMANDS.map((c) => `  ${c.usage}`),
    '',
    `  ${INIT}   make the data folder, the database, the PIN key and the demo account where the`,
    '           settings say, when they are not there yet (the service does so at its first start)',
  ].join('\n');
}

/** Without any of the settings, the operator is told which store the command would use. */
function describeDefaults(config: ServiceConfig, env: NodeJS.ProcessEnv): string | null {
  if (SETTINGS.some((name) => env[name])) return null;
  return `None of ${SETTINGS.join(', ')} is set: using the data folder ${config.dataDir} and the PIN key file ${config.pinKeyFile}. Run the command with the settings of the service it is meant for.`;
}

async function openStore(config: ServiceConfig, init: boolean): Promise<ServiceDatabase> {
  const file = join(config.dataDir, DATABASE_FILE);
  if (!init && !config.databaseUrl && !existsSync(file))
    throw new AdminError(
      `There is no service database at ${file}. Run the command with the settings of the service (KELVARA_DATA_DIR, KELVARA_DATABASE_URL), or add ${INIT} to make a new one there.`,
    );
  if (init) {
    keepNewFilesPrivate();
    prepareDataFolder(config.dataDir);
  }
  const db = await openServiceDatabase(config);
  if (!init && !(await hasMigrated(db))) {
    await db.close();
    throw new AdminError(
      `The database named by KELVARA_DATABASE_URL holds no service tables. Run the command with the settings of the service, or add ${INIT} to make them there.`,
    );
  }
  return db;
}

/** Runs the command; false when a mail it stored could not be sent yet. */
async function runCommand(command: AdminCommand, args: string[], init: boolean): Promise<boolean> {
  const config = readConfig();
  const defaults = describeDefaults(config, process.env);
  if (defaults) console.error(defaults);
  const context: FeatureContext = { config, db: await openStore(config, init), notice: console.log };
  let app: FastifyInstance | null = null;
  try {
    await (init ? prepareFeatures(context) : migrateFeatures(context));
    app = await openFeatureServices({ context, init });
    // The mails the command stores are tried at once, so the operator learns whether they went out.
    const stored: number[] = [];
    const stopListening = mailOutbox(context).onAdded((id) => stored.push(id));
    await command.run(args, app, context);
    stopListening();
    return await deliverNow(context, stored, {
      info: (line) => console.log(printable(line)),
      problem: (line) => console.error(printable(line)),
    });
  } finally {
    await app?.close();
    await context.db.close();
  }
}

export async function runAdmin(argv: string[]): Promise<number> {
  const init = argv.includes(INIT);
  const words = argv.filter((arg) => arg !== INIT);
  if (words.length === 0 || words.includes('--help') || words.includes('-h')) {
    console.log(help());
    return 0;
  }
  const command = COMMANDS.find((c) => c.words.every((word, index) => words[index] === word));
  try {
    if (!command) throw adminError`Unknown command: ${words.join(' ')}`;
    return (await runCommand(command, words.slice(command.words.length), init)) ? 0 : 1;
  } catch (error) {
    // A message made for the terminal stands as it is; any other may carry text from outside.
    const message = error instanceof Error ? error.message : String(error);
    console.error(error instanceof AdminError ? message : printable(message));
    if (!command) console.error(`\n${help()}`);
    return command ? 1 : 2;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
