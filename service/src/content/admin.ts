// The content feature's admin commands: article add / list / remove. Output goes through the context's
// notice channel (the console on the command line).
import { readFileSync } from 'node:fs';
import { registerAdminCommands, type AdminCommand } from '../admin/cli';
import type { FeatureContext } from '../feature';
import { contentStore, removeThumbnail, writeThumbnail } from './index';
import { CATEGORIES, type Category } from './store';

const ADD_USAGE =
  'article add --category article|post --title <title> --file <content.md> [--description <one sentence>]';

/** Reads "--name value" pairs; every option must be known and given once, with a value. */
function parseOptions(args: string[], known: readonly string[], usage: string): Map<string, string> {
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i]!;
    const name = flag.startsWith('--') ? flag.slice(2) : '';
    if (!known.includes(name)) throw new Error(`Unknown argument: ${flag}\nUsage: ${usage}`);
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--'))
      throw new Error(`${flag} needs a value\nUsage: ${usage}`);
    if (options.has(name)) throw new Error(`${flag} is given twice\nUsage: ${usage}`);
    options.set(name, value);
  }
  return options;
}

/** The first sentence of the content, for a record added without a description. */
export function firstSentence(content: string): string {
  const flat = content.replace(/\s+/g, ' ').trim();
  const sentence = /^(.+?[.!?])(\s|$)/.exec(flat)?.[1] ?? flat;
  return sentence.length <= 200 ? sentence : `${sentence.slice(0, 197).trimEnd()}...`;
}

export async function addArticle(args: string[], context: FeatureContext) {
  const options = parseOptions(args, ['category', 'title', 'file', 'description'], ADD_USAGE);
  const category = options.get('category');
  if (!category) throw new Error(`--category is required\nUsage: ${ADD_USAGE}`);
  if (!(CATEGORIES as readonly string[]).includes(category))
    throw new Error(`--category must be "article" or "post", not "${category}"`);
  const title = options.get('title')?.trim();
  if (!title) throw new Error(`--title is required\nUsage: ${ADD_USAGE}`);
  const file = options.get('file');
  if (!file) throw new Error(`--file is required\nUsage: ${ADD_USAGE}`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`, {
      cause: error,
    });
  }
  const content = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .trim();
  if (!content) throw new Error(`${file} is empty`);
  const description = options.get('description')?.trim() || firstSentence(content);
  const record = await contentStore(context.db).add({
    category: category as Category,
    title,
    description,
    content,
  });
  writeThumbnail(context.config, record);
  context.notice(`Added ${record.category} ${record.id}: /pasal/${record.slug}`);
  return record;
}

export async function listArticles(args: string[], context: FeatureContext) {
  if (args.length > 0) throw new Error(`Unexpected argument: ${args[0]}\nUsage: article list`);
  const records = await contentStore(context.db).all();
  if (records.length === 0) context.notice('No articles or posts.');
  for (const record of records)
    context.notice(
      [
        record.id.padStart(4),
        record.category.padEnd(7),
        record.created_at.slice(0, 10),
        record.slug,
        record.title,
      ].join('  '),
    );
  return records;
}

export async function removeArticle(args: string[], context: FeatureContext) {
  if (args.length !== 1) throw new Error('Usage: article remove <id>');
  const id = args[0]!;
  if (!/^[1-9][0-9]*$/.test(id)) throw new Error(`Not an article id: ${id}`);
  const record = await contentStore(context.db).remove(id);
  if (!record) throw new Error(`No article or post with id ${id}`);
  removeThumbnail(context.config, record);
  context.notice(`Removed ${record.category} ${record.id}: ${record.title}`);
  return record;
}

export const articleCommands: AdminCommand[] = [
  {
    words: ['article', 'add'],
    usage: ADD_USAGE,
    run: async (args, context) => void (await addArticle(args, context)),
  },
  {
    words: ['article', 'list'],
    usage: 'article list',
    run: async (args, context) => void (await listArticles(args, context)),
  },
  {
    words: ['article', 'remove'],
    usage: 'article remove <id>',
    run: async (args, context) => void (await removeArticle(args, context)),
  },
];

registerAdminCommands(articleCommands);
