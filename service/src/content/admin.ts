// The content feature's admin commands: article add / list / remove. Output goes through the context's
// notice channel (the console on the command line), every value from a record or an argument escaped.
import { readFileSync } from 'node:fs';
import type { AdminCommand } from '../admin/command';
import { adminError, escaped, printable } from '../admin/printable';
import type { FeatureContext } from '../feature';
import { removeThumbnail, writeThumbnail } from './files';
import { CATEGORIES, contentStore, type Category } from './store';

/**
 * Shown both in the errors of `addArticle` and as the command's `usage` in `CONTENT_COMMANDS`, so
 * the two always agree.
 */
const ADD_USAGE =
  'article add --category article|post --title <title> --file <content.md> [--description <one sentence>]';

/** Reads "--name value" pairs; every option must be known and given once, with a value. */
function parseOptions(args: string[], known: readonly string[], usage: string): Map<string, string> {
  const options = new Map<string, string>();
  // Walks flag and value together: a flag at the very end has no partner, so `value` is undefined
  // and the check below refuses it.
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i]!;
    const name = flag.startsWith('--') ? flag.slice(2) : '';
    if (!known.includes(name)) throw adminError`Unknown argument: ${flag}\nUsage: ${usage}`;
    const value = args[i + 1];
    // A forgotten value must not swallow the next flag: `--title --file a.md` fails at `--title`.
    // The price is that no value can begin with two dashes.
    if (value === undefined || value.startsWith('--'))
      throw adminError`${flag} needs a value\nUsage: ${usage}`;
    if (options.has(name)) throw adminError`${flag} is given twice\nUsage: ${usage}`;
    options.set(name, value);
  }
  return options;
}

/** The first sentence of the content, for a record added without a description. */
function firstSentence(content: string): string {
  const flat = content.replace(/\s+/g, ' ').trim();
  // The mark must be followed by a space or the end, so "Version 2.5 is out. Read on." gives
  // "Version 2.5 is out.". Text without such a mark is taken whole.
  const sentence = /^(.+?[.!?])(\s|$)/.exec(flat)?.[1] ?? flat;
  // 197 characters and three dots make at most 200.
  return sentence.length <= 200 ? sentence : `${sentence.slice(0, 197).trimEnd()}...`;
}

/**
 * Every argument is checked and the file read before anything is stored, so a refused command
 * leaves neither a record nor a thumbnail.
 */
export async function addArticle(args: string[], context: FeatureContext) {
  const options = parseOptions(args, ['category', 'title', 'file', 'description'], ADD_USAGE);
  const category = options.get('category');
  if (!category) throw adminError`--category is required\nUsage: ${ADD_USAGE}`;
  if (!(CATEGORIES as readonly string[]).includes(category))
    throw adminError`--category must be "article" or "post", not "${category}"`;
  const title = options.get('title')?.trim();
  if (!title) throw adminError`--title is required\nUsage: ${ADD_USAGE}`;
  const file = options.get('file');
  if (!file) throw adminError`--file is required\nUsage: ${ADD_USAGE}`;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw adminError`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`;
  }
  // CRLF and a lone CR both become one LF, so the stored text does not depend on the system the
  // file was written on.
  const content = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .trim();
  if (!content) throw adminError`${file} is empty`;
  // `||` rather than `??`: a description of nothing but spaces also falls back to the first
  // sentence.
  const description = options.get('description')?.trim() || firstSentence(content);
  const record = await contentStore(context.db).add({
    category: category as Category,
    title,
    description,
    content,
  });
  // Comes after the store's `add`, because the thumbnail's file name is built from the record's
  // id.
  writeThumbnail(context.config, record);
  context.notice(escaped`Added ${record.category} ${record.id}: /pasal/${record.slug}`);
  return record;
}

export async function listArticles(args: string[], context: FeatureContext) {
  if (args.length > 0) throw adminError`Unexpected argument: ${args[0]}\nUsage: article list`;
  const records = await contentStore(context.db).all();
  // With no records the loop below prints nothing, so this notice is the whole output.
  if (records.length === 0) context.notice('No articles or posts.');
  for (const record of records)
    context.notice(
      [
        record.id.padStart(4),
        record.category.padEnd(7),
        record.created_at.slice(0, 10),
        record.slug,
        record.title,
      ]
        .map(printable)
        .join('  '),
    );
  return records;
}

export async function removeArticle(args: string[], context: FeatureContext) {
  if (args.length !== 1) throw adminError`Usage: article remove <id>`;
  const id = args[0]!;
  // Plain decimal without sign or leading zero: "12" passes, while "0", "007" and "-1" are refused
  // before the store is asked.
  if (!/^[1-9][0-9]*$/.test(id)) throw adminError`Not an article id: ${id}`;
  const record = await contentStore(context.db).remove(id);
  if (!record) throw adminError`No article or post with id ${id}`;
  // Works from the record `remove` handed back; a thumbnail that is already gone is no error.
  removeThumbnail(context.config, record);
  context.notice(escaped`Removed ${record.category} ${record.id}: ${record.title}`);
  return record;
}

export const CONTENT_COMMANDS: readonly AdminCommand[] = [
  {
    words: ['article', 'add'],
    usage: ADD_USAGE,
    // `void` drops the record that `addArticle` returns to its direct callers; a failure still
    // rejects `run`.
    run: async (args, _app, context) => void (await addArticle(args, context)),
  },
  {
    words: ['article', 'list'],
    usage: 'article list',
    run: async (args, _app, context) => void (await listArticles(args, context)),
  },
  {
    words: ['article', 'remove'],
    usage: 'article remove <id>',
    run: async (args, _app, context) => void (await removeArticle(args, context)),
  },
];
