// npm run rules:deploy | rules:check [-- --target local|URL] [--key FILE] [--file FILE]
// deploy: checks the rules file as the local server does at start, puts it on the database
// and reads it back; check: compares the rules a database holds with the file. The local
// server reads the file itself when it starts, so against it both only check the file.

import * as fs from 'node:fs';
import * as path from 'node:path';
import { RULES_FILE, RulesError, loadRules } from '../server/policy';
import { withDatabase } from './cloud';
import { TARGET_HELP, ToolError, parseToolArgs, parseTarget, runTool } from './common';

const USAGE = `
usage: npm run rules:deploy [-- --target local|URL] [--key FILE] [--file FILE]
       npm run rules:check  [-- --target local|URL] [--key FILE] [--file FILE]
deploy puts the rules file (database.rules.json) on the database after the checks the local
server makes at start, and reads it back; check compares what the database holds with the file
and ends with code 1 when they differ.
  --file FILE          another rules file${TARGET_HELP}`;

/** The first place where two parsed rules differ, as a path, or null when they are the same. */
function firstDifference(a: unknown, b: unknown, at = ''): string | null {
  const isObj = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  if (isObj(a) && isObj(b)) {
    const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort();
    for (const k of keys) {
      const d = firstDifference(a[k], b[k], at === '' ? k : `${at}/${k}`);
      if (d !== null) return d;
    }
    return null;
  }
  return JSON.stringify(a) === JSON.stringify(b) ? null : at === '' ? '(the whole file)' : at;
}

function valueAt(v: unknown, at: string): string {
  let cur = v;
  for (const k of at.split('/')) cur = (cur as Record<string, unknown> | undefined)?.[k];
  return cur === undefined ? 'nothing' : JSON.stringify(cur);
}

async function main(): Promise<void> {
  const flags = parseToolArgs(USAGE, process.argv.slice(2), ['target', 'key', 'file']);
  if (!flags) return;
  const [action, ...rest] = flags.positional;
  if ((action !== 'deploy' && action !== 'check') || rest.length > 0)
    throw new ToolError('usage: tsx tools/rules.ts deploy|check [options] (see --help)');
  const target = parseTarget(flags.values.target, 'database');
  const file = flags.values.file ?? RULES_FILE;
  const name = path.relative(process.cwd(), file) || file;

  // the local server's own checks: what it could not enforce exactly, it would refuse to start on
  try {
    loadRules(file);
  } catch (e) {
    if (e instanceof RulesError) throw new ToolError(`${e.message}; nothing was deployed`);
    throw e;
  }
  const text = fs.readFileSync(file, 'utf8');
  const wanted = JSON.parse(text) as unknown;

  if (target.kind === 'local') {
    console.log(
      `${name} passes the local server's checks; the local server loads it when it starts (restart npm start or npm run db after a change)`,
    );
    return;
  }
  if (target.kind !== 'database') throw new ToolError('rules go on a database, not FCM');
  await withDatabase(target.url, flags.values.key, async ({ db, who, call }) => {
    if (action === 'deploy') {
      process.stdout.write(`deploying ${name} to ${target.url} as ${who}… `);
      await call('the rules (nothing was deployed)', db.setRules(text)).catch((e) => {
        process.stdout.write('\n');
        throw e;
      });
      console.log('done');
    }
    const deployed = await call('reading the rules', db.getRulesJSON());
    const diff = firstDifference(deployed, wanted);
    if (diff !== null)
      throw new ToolError(
        `the rules on ${target.url} differ from ${name} at ${diff} (deployed: ${valueAt(deployed, diff)}, file: ${valueAt(wanted, diff)})`,
      );
    console.log(`the rules on ${target.url} are those of ${name}`);
  });
}

runTool(main);
