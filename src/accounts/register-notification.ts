// Push messaging set up by the login screen: permission, three handlers that only write to the
// console, and a token request (start-up keeps the token; this only reports a failure).
import { type PushHandlers, pushService } from '../platform/push';
import { logLine } from '../service/diagnostics';
import { AlertToast } from '../ui/toast';

export const pushHandlers: PushHandlers = {
  onMessage: (message) => logLine('onMessage: ', message),
  onResume: (message) => logLine('onResume: ', message),
  onLaunch: (message) => logLine('onLaunch: ', message),
};

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Push messaging failed';
}

export async function registerNotification(): Promise<void> {
  const push = pushService();
  await push.register(pushHandlers);
  try {
    await push.requestToken();
  } catch (error) {
    AlertToast.showToastMsg(failureText(error));
  }
}
