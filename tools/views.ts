// npm run views [-- --target local|URL]: each notification id with its views, in key order.

import { ToolError, adminApp, localRequest, parseFlags, parseTarget, runTool } from './common';

function keyOrder(a: string, b: string): number {
  const int = /^-?0*\d{1,10}$/;
  const ai = int.test(a) ? Number(a) : null;
  const bi = int.test(b) ? Number(b) : null;
  if (ai !== null && bi !== null) return ai - bi || a.length - b.length;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), ['target']);
  if (flags.positional.length > 0)
    throw new ToolError('usage: npm run views [-- --target local|URL]');
  const target = parseTarget(flags.values.target);
  let all: unknown;
  if (target.kind === 'local') {
    all = await localRequest(target.base, '/notifications.json', 'GET');
  } else {
    const app = await adminApp(target.url);
    try {
      const { getDatabase } = await import('firebase-admin/database');
      all = (await getDatabase(app).ref('notifications').get()).val();
    } finally {
      const { deleteApp } = await import('firebase-admin/app');
      await deleteApp(app);
    }
  }
  if (all === null || typeof all !== 'object') {
    console.log('no notification has been viewed yet');
    return;
  }
  const rows = Object.entries(all as Record<string, { views?: unknown }>).sort(([a], [b]) =>
    keyOrder(a, b),
  );
  let width = 2;
  for (const [id] of rows) width = Math.max(width, id.length);
  const lines = [`${'id'.padEnd(width)}  views`];
  for (const [id, n] of rows)
    lines.push(`${id.padEnd(width)}  ${typeof n?.views === 'number' ? n.views : '-'}`);
  // one write; runTool ends the process only once a pipe has taken all of it
  process.stdout.write(lines.join('\n') + '\n');
}

runTool(main);
