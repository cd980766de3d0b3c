// npm run views [-- --target local|URL] [--key FILE]: each notification id with its views, in
// key order. A counter that is missing shows "-"; one that holds something other than a number
// is shown as such and makes the tool end with code 1.

import { withDatabase } from './cloud';
import {
  TARGET_HELP,
  ToolError,
  keyOrder,
  localRequest,
  parseToolArgs,
  parseTarget,
  runTool,
} from './common';

const USAGE = `
usage: npm run views [-- --target local|URL] [--key FILE]
Prints each notification id with its view count, in the database's key order.${TARGET_HELP}`;

/** What a counter cell shows, and whether it is a number. */
function cell(n: unknown): { text: string; odd: boolean } {
  const views = n !== null && typeof n === 'object' ? (n as { views?: unknown }).views : undefined;
  if (views === undefined || views === null) return { text: '-', odd: false };
  if (typeof views === 'number') return { text: String(views), odd: false };
  const shown = JSON.stringify(views);
  return {
    text: `not a number: ${shown.length > 40 ? shown.slice(0, 39) + '…' : shown}`,
    odd: true,
  };
}

async function main(): Promise<void> {
  const flags = parseToolArgs(USAGE, process.argv.slice(2), ['target', 'key']);
  if (!flags) return;
  if (flags.positional.length > 0)
    throw new ToolError(`unexpected argument "${flags.positional[0]}" (see --help)`);
  const target = parseTarget(flags.values.target, 'database');
  let all: unknown;
  if (target.kind === 'local') {
    all = await localRequest(target.base, '/notifications.json', 'GET');
  } else {
    if (target.kind !== 'database') throw new ToolError('views reads a database, not FCM');
    all = await withDatabase(
      target.url,
      flags.values.key,
      async ({ db, call }) =>
        (await call('reading the counters', db.ref('notifications').get())).val() as unknown,
    );
  }
  if (all === null || typeof all !== 'object') {
    console.log('no notification has been viewed yet');
    return;
  }
  const rows = Object.entries(all as Record<string, unknown>).sort(([a], [b]) => keyOrder(a, b));
  let width = 2;
  for (const [id] of rows) width = Math.max(width, id.length);
  const lines = [`${'id'.padEnd(width)}  views`];
  let odd = 0;
  for (const [id, n] of rows) {
    const c = cell(n);
    if (c.odd) odd++;
    lines.push(`${id.padEnd(width)}  ${c.text}`);
  }
  // one write; runTool ends the process only once a pipe has taken all of it
  process.stdout.write(lines.join('\n') + '\n');
  if (odd > 0)
    throw new ToolError(
      `${odd} counter${odd === 1 ? ' holds' : 's hold'} something other than a number (shown above)`,
    );
}

runTool(main);
