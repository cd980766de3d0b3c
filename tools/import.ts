// npm run import -- FILE [--target local|URL] [--key FILE] [--dry-run]
// Reads a catalogue (JSON in the database's shape, or CSV "category,text"), checks all of it,
// and only when nothing is wrong writes every category it holds in one multi-path update: to
// the local server through REST (DB_ADMIN_TOKEN or the server's token file), or to a real
// database through firebase-admin. A category in the file replaces that node; other
// categories, the view counters and anything else stay; the update is applied whole or not at all.

import * as fs from 'node:fs';
import { parseCatalogue, toNode } from './catalogue';
import { withDatabase } from './cloud';
import {
  TARGET_HELP,
  ToolError,
  localRequest,
  parseToolArgs,
  parseTarget,
  runTool,
} from './common';

const USAGE = `
usage: npm run import -- FILE [--target local|URL] [--key FILE] [--dry-run]
Checks a catalogue (JSON in the database's shape, or CSV with the header "category,text") and
writes its categories in one update; the categories it does not hold, and everything else, stay.
  --dry-run            check the file only${TARGET_HELP}`;

const MAX_FAULTS_SHOWN = 200;

async function main(): Promise<void> {
  const flags = parseToolArgs(USAGE, process.argv.slice(2), ['target', 'key'], ['dry-run']);
  if (!flags) return;
  if (flags.positional.length !== 1)
    throw new ToolError(
      'usage: npm run import -- FILE [--target local|URL] [--key FILE] [--dry-run] (see --help)',
    );
  const file = flags.positional[0]!;
  const target = parseTarget(flags.values.target, 'database');
  const dryRun = flags.switches.has('dry-run');

  let buf: Buffer;
  try {
    buf = fs.readFileSync(file);
  } catch (e) {
    throw new ToolError(
      `cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`,
    );
  }
  const big = buf.length > 1024 * 1024;
  if (big) console.log(`reading ${file} (${(buf.length / 1024 / 1024).toFixed(1)} MB)…`);
  const parsed = parseCatalogue(file, buf, (n) => console.log(`  checked ${n} entries…`));

  if (parsed.faults.length > 0) {
    for (const f of parsed.faults.slice(0, MAX_FAULTS_SHOWN))
      console.error(`${file}:${f.line}: ${f.message}`);
    if (parsed.faults.length > MAX_FAULTS_SHOWN)
      console.error(`… and ${parsed.faults.length - MAX_FAULTS_SHOWN} more`);
    throw new ToolError(
      `${parsed.faults.length} fault${parsed.faults.length === 1 ? '' : 's'} in ${file}; nothing was written`,
    );
  }
  if (parsed.catalogue.size === 0)
    throw new ToolError(`${file} holds no entries; nothing was written`);

  const summary = [...parsed.catalogue].map(([c, t]) => `${c}: ${t.length}`).join(', ');
  if (dryRun) {
    console.log(`dry run: ${file} is fine (${summary}); nothing was written`);
    return;
  }

  const update: Record<string, ReturnType<typeof toNode>> = {};
  for (const [category, texts] of parsed.catalogue) update[category] = toNode(texts);
  if (target.kind === 'local') {
    process.stdout.write(`writing ${summary} to ${target.base} in one update… `);
    await localRequest(target.base, '/.json?print=silent', 'PATCH', update);
  } else {
    if (target.kind !== 'database') throw new ToolError('import writes to a database, not FCM');
    await withDatabase(target.url, flags.values.key, async ({ db, who, call }) => {
      process.stdout.write(`writing ${summary} to ${target.url} as ${who} in one update… `);
      await call('the update (nothing was written)', db.ref().update(update)).catch((e) => {
        process.stdout.write('\n');
        throw e;
      });
    });
  }
  console.log('done');
  console.log(`imported ${parsed.entries} entries (${summary})`);
}

runTool(main);
