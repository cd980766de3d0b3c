// npm run push -- --title T --message M [--target local|fcm]
// Sends a data-only message {title, message} to topic "all": through the local relay of the
// database server, or through firebase-admin to FCM with Android priority high, so that the
// app wakes for it even when it is not running.

import { ToolError, adminApp, localBase, localRequest, parseFlags, runTool } from './common';

/** FCM refuses messages whose payload is over 4 KB. */
export const MAX_PAYLOAD_BYTES = 4096;

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), ['title', 'message', 'target']);
  if (flags.positional.length > 0)
    throw new ToolError(
      `unexpected argument "${flags.positional[0]}"; usage: npm run push -- --title T --message M [--target local|fcm]`,
    );
  const title = flags.values.title ?? '';
  const message = flags.values.message ?? '';
  const target = flags.values.target ?? 'local';
  if (target !== 'local' && target !== 'fcm')
    throw new ToolError(`--target must be "local" or "fcm", not "${target}"`);
  if (title.trim() === '') throw new ToolError('refusing to send: --title is empty');
  if (message.trim() === '') throw new ToolError('refusing to send: --message is empty');
  const data = { title, message };
  const bytes = Buffer.byteLength(JSON.stringify(data));
  if (bytes > MAX_PAYLOAD_BYTES) {
    throw new ToolError(
      `refusing to send: the payload is ${bytes} bytes, over FCM's ${MAX_PAYLOAD_BYTES}-byte limit`,
    );
  }

  if (target === 'local') {
    const res = (await localRequest(localBase(), '/.push/topics/all', 'POST', { data })) as {
      messageId: string;
    };
    console.log(res.messageId);
    return;
  }
  const app = await adminApp();
  try {
    const { getMessaging } = await import('firebase-admin/messaging');
    const id = await getMessaging(app).send({ topic: 'all', data, android: { priority: 'high' } });
    console.log(id);
  } finally {
    const { deleteApp } = await import('firebase-admin/app');
    await deleteApp(app);
  }
}

runTool(main);
