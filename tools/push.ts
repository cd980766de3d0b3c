// npm run push -- --title T --message M [--target local|fcm] [--key FILE]
// Sends a data-only message {title, message} to topic "all": through the local relay of the
// database server, or through firebase-admin to FCM with Android priority high, so that the
// app wakes for it even when it is not running.

import { openCloud, withDeadline } from './cloud';
import { KEY_HELP, ToolError, localRequest, parseToolArgs, parseTarget, runTool } from './common';

/** FCM refuses messages whose payload is over 4 KB. */
export const MAX_PAYLOAD_BYTES = 4096;

const USAGE = `
usage: npm run push -- --title T --message M [--target local|fcm] [--key FILE]
Sends a data message {title, message} to topic "all" and prints its message id.
  --target local       the local server's push relay (the default; DB_HOST / DB_PORT as npm start uses)
  --target http://127.0.0.1:PORT   a local server on another port
  --target fcm         Firebase Cloud Messaging of the project the credentials name
                       (GOOGLE_CLOUD_PROJECT when they name none, as a gcloud login)${KEY_HELP}`;

const MESSAGING_NEEDS =
  'the Firebase Cloud Messaging API Admin role (roles/firebasecloudmessaging.admin) and, for a gcloud login, the cloud-platform scope and a quota project (README, "Maker tools against a real project")';

/** One line for a send that FCM (or the way to it) refused. */
function sendFailure(e: unknown, project: string): ToolError {
  if (e instanceof ToolError) return e;
  const err = e as { code?: string; message?: string };
  const message = String(err.message ?? e).split('\n')[0] ?? '';
  const refused =
    /permission|denied|unauthori[sz]ed|authenticat|scope|quota project|forbidden/i.test(message) ||
    /(unauthenticated|permission|third-party-auth|mismatched-credential)/.test(err.code ?? '');
  return new ToolError(
    refused
      ? `FCM refused the message for project ${project} (${err.code ?? 'error'}: ${message}): the credentials need ${MESSAGING_NEEDS}`
      : `FCM did not take the message for project ${project} (${err.code ?? 'error'}: ${message}); it was not sent`,
  );
}

async function main(): Promise<void> {
  const flags = parseToolArgs(USAGE, process.argv.slice(2), ['title', 'message', 'target', 'key']);
  if (!flags) return;
  if (flags.positional.length > 0)
    throw new ToolError(`unexpected argument "${flags.positional[0]}" (see --help)`);
  const title = flags.values.title ?? '';
  const message = flags.values.message ?? '';
  const target = parseTarget(flags.values.target, 'messaging');
  if (title.trim() === '') throw new ToolError('refusing to send: --title is empty');
  if (message.trim() === '') throw new ToolError('refusing to send: --message is empty');
  const data = { title, message };
  const bytes = Buffer.byteLength(JSON.stringify(data));
  if (bytes > MAX_PAYLOAD_BYTES) {
    throw new ToolError(
      `refusing to send: the payload is ${bytes} bytes, over FCM's ${MAX_PAYLOAD_BYTES}-byte limit`,
    );
  }

  if (target.kind === 'local') {
    const res = (await localRequest(target.base, '/.push/topics/all', 'POST', { data })) as {
      messageId: string;
    };
    console.log(res.messageId);
    return;
  }
  const cloud = await openCloud({ keyFile: flags.values.key, needProject: true });
  try {
    const { getMessaging } = await import('firebase-admin/messaging');
    const project = cloud.projectId!;
    const id = await withDeadline(
      'FCM',
      getMessaging(cloud.app).send({ topic: 'all', data, android: { priority: 'high' } }),
    ).catch((e: unknown) => {
      throw sendFailure(e, project);
    });
    console.log(id);
  } finally {
    await cloud.close();
  }
}

runTool(main);
