// Notice administration on the service's database (VANTREL_DATABASE_URL when set, else the SQLite
// file VANTREL_DB, else data/vantrel.db):
//   tsx server/admin.ts notice add --content <text> [--title <text>] [--action-label <text>]
//                                  [--type <text>] [--id <text>] [--not-dismissible] [--force]
//   tsx server/admin.ts notice list
//   tsx server/admin.ts notice remove <id>
// The newest notice is the one sent with every session.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openAccountDatabase } from './account_database';
import { defaultDbPath } from './main';
import { NoticeStore } from './notices';
import type { Notice } from './notices';

const usage = `usage:
  admin notice add --content <text> [--title <text>] [--action-label <text>] [--type <text>] [--id <text>] [--not-dismissible] [--force]
  admin notice list
  admin notice remove <id>`;

/**
 * Two lines per notice, shared by the `add` confirmation and `list`. `forced` appears only when
 * set, while the dismissible state is spelled out either way.
 */
function describe(notice: Notice): string {
  const flags = [
    notice.dismissible ? 'dismissible' : 'not dismissible',
    ...(notice.force ? ['forced'] : []),
  ].join(', ');
  return `${notice.id}  [${notice.type}] ${notice.title} / ${notice.actionLabel} (${flags})\n    ${notice.content}`;
}

/** Runs one admin command; returns the exit status. */
export async function runAdmin(
  args: string[],
  options: { dbPath: string; databaseUrl?: string; out: (line: string) => void },
): Promise<number> {
  // The status is 0 when done, 1 when the notice id is taken or unknown, and 2 for a command line
  // that fits no command.
  const [subject, action, ...rest] = args;
  if (subject !== 'notice') {
    options.out(usage);
    return 2;
  }
  // Parsing comes before the database is opened, so an unknown option neither creates a file nor
  // connects. The parser's own message is printed above the usage.
  let parsed: ReturnType<typeof parseNoticeArgs>;
  try {
    parsed = parseNoticeArgs(rest);
  } catch (error) {
    options.out(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const db = await openAccountDatabase({ ...options, logError: (error) => options.out(String(error)) });
  try {
    const notices = new NoticeStore(db, Date.now);
    // Empty content counts as none: `--content ""` falls through to the usage, as does a stray
    // positional argument.
    if (action === 'add' && values.content && positionals.length === 0) {
      // Only an id given by the caller is looked up; without `--id` the list is not read.
      if (values.id !== undefined && (await notices.list()).some((notice) => notice.id === values.id)) {
        options.out(`a notice with id ${values.id} already exists`);
        return 1;
      }
      const notice = await notices.add({
        content: values.content,
        id: values.id,
        type: values.type,
        title: values.title,
        actionLabel: values['action-label'],
        dismissible: !values['not-dismissible'],
        force: values.force,
      });
      options.out(`added ${describe(notice)}`);
      return 0;
    }
    if (action === 'list' && positionals.length === 0) {
      const all = await notices.list();
      options.out(all.length ? all.map(describe).join('\n') : 'no notices');
      return 0;
    }
    if (action === 'remove' && positionals.length === 1) {
      const removed = await notices.remove(positionals[0]);
      options.out(removed ? `removed ${positionals[0]}` : `no notice with id ${positionals[0]}`);
      return removed ? 0 : 1;
    }
    // Reached by an unknown action, or by a known one with the wrong arguments.
    options.out(usage);
    return 2;
  } finally {
    // Runs after the early returns above and after a throw, so the connection does not outlive the
    // command.
    await db.close();
  }
}

/**
 * A function of its own so that `ReturnType` can name the parsed shape. The boolean defaults make
 * a flag left out `false` rather than undefined.
 */
function parseNoticeArgs(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      content: { type: 'string' },
      title: { type: 'string' },
      'action-label': { type: 'string' },
      type: { type: 'string' },
      id: { type: 'string' },
      'not-dismissible': { type: 'boolean', default: false },
      force: { type: 'boolean', default: false },
    },
  });
}

// True only when this module is the script being run; importing `runAdmin`, as the tests do,
// starts nothing. An empty VANTREL_DATABASE_URL counts as unset.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runAdmin(process.argv.slice(2), {
    dbPath: resolve(process.env.VANTREL_DB ?? defaultDbPath),
    databaseUrl: process.env.VANTREL_DATABASE_URL || undefined,
    out: (line) => console.log(line),
  }).then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      // Sets the exit code instead of calling `process.exit`, so pending output can still be
      // written.
      process.exitCode = 1;
    },
  );
}
