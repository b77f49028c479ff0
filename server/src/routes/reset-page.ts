/*
 * Serves the web page behind a password reset link: GET shows the form for a pending token, POST
 * checks the new password and stores its hash. The token travels from the link into a hidden field
 * and back, and each request looks it up afresh. Problems the user can mend bring the form back
 * with a message, while a token that is missing or no longer pending leads to the expired page.
 * The reset is used only after the password has passed its checks and been hashed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sha256 } from '../auth/credentials.js';
import { keepDevice } from '../auth/device.js';
import { hashPassword } from '../auth/password.js';
import type { Context } from '../context.js';
import { Refusal } from '../envelope.js';
import { readForm } from '../form.js';
import { declareFields } from '../form-fields.js';
import { pendingReset, useReset } from '../repos/password-resets.js';
import { emailOf } from '../repos/users.js';
import { formatDateTime } from '../time.js';

const PATH = '/quorvo/rest/reset-password';
/** The reset page's form: the link's token and the new password twice. */
const RESET_FORM = declareFields({
  token: { kind: 'value' },
  password: { kind: 'value' },
  confirm: { kind: 'value' },
});

/**
 * One pass over the text, so an ampersand it adds is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. The pattern and the table must list the same characters, or the lookup yields
 * undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * `body` goes into the page as it is, so callers must escape any outside text first, as form does.
 * no-store keeps pages that hold a token out of caches.
 */
function page(reply: FastifyReply, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset password · Quorvo</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin-top:1rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.7rem 1.4rem;font-size:1rem;background:#1e9e6a;color:#fff;border:0;border-radius:1.5rem}
.error{color:#b00020}</style></head><body><main><h1>Reset password</h1>${body}</main></body></html>`,
    );
}

function form(token: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (3 to 20 characters)</label><input id="password" name="password" type="password" minlength="3" maxlength="20" required autocomplete="new-password">
<label for="confirm">Repeat the new password</label><input id="confirm" name="confirm" type="password" minlength="3" maxlength="20" required autocomplete="new-password">
<button type="submit">Save password</button></form>`;
}

/** The page that the reset mail links to: choose a new password with the one-time token. */
export function resetPageRoutes(app: FastifyInstance, ctx: Context): void {
  // The lookup goes by the token's SHA-256 hash, not the token itself.
  const findReset = (token: string) => pendingReset(ctx.db, sha256(token), formatDateTime(ctx.now()));
  const expired =
    '<p class="error" role="alert">This link has expired or was used already. Ask for a new one in the app.</p>';

  app.get(PATH, async (request, reply) => {
    // A missing token becomes empty text, which skips the lookup. Opening the link only looks the
    // reset up, so the form can be loaded again.
    const token = String((request.query as Record<string, unknown>).token ?? '');
    if (!token || !(await findReset(token))) return page(reply, expired);
    return page(reply, form(token));
  });

  app.post(PATH, async (request, reply) => {
    const { fields } = await readForm(request, RESET_FORM);
    const token = fields.get('token') ?? '';
    const password = fields.get('password') ?? '';
    const reset = token ? await findReset(token) : undefined;
    if (!reset) return page(reply, expired);
    // The form's minlength and maxlength bind only browsers, so the range is checked here too; 3
    // and 20 both pass.
    if (password.length < 3 || password.length > 20)
      return page(reply, form(token, 'Required 3 to 20 characters'));
    if (password !== fields.get('confirm')) return page(reply, form(token, 'The two passwords differ'));
    let passwordHash: string;
    try {
      passwordHash = await ctx.hashes.run(() => hashPassword(password, ctx.hashCost), request.ip);
    } catch (error) {
      // A Refusal while hashing is shown above the form with the reset still unused, so the user
      // can send it again.
      if (error instanceof Refusal) return page(reply, form(token, error.message));
      throw error;
    }
    const changed = await useReset(ctx.db, reset, passwordHash, formatDateTime(ctx.now()));
    // The reset was pending before the hashing, but may be gone by now; a falsy result means this
    // request changed no password.
    if (!changed) return page(reply, expired);
    // The mailed link proved the account is the client's: its device and address are known to the
    // account from now on, and the waits that guesses at the old password ran up end.
    const owner = await emailOf(ctx.db, reset.user_id);
    if (owner) {
      await ctx.accounts.clear(owner);
      // keepDevice works on the reply, so it has to run before page sends it.
      await ctx.accounts.remember(owner, request.ip, keepDevice(request, reply, ctx.accounts.knownMs));
    }
    return page(reply, '<p role="status">Your password has been changed. Sign in with it in the app.</p>');
  });
}
