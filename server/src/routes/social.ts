/*
 * Registers the endpoints for following, profiles, booked days, notifications and the profile
 * update on the Fastify app. A handler that acts for an account first resolves the caller, then
 * reads the declared fields and checks the client's own id against that caller. From there it
 * works with the stored rows and uses the caller's id, not the one sent. Refused input leaves as a
 * thrown `Refusal`, and a finished request returns through `ok`. Profiles and the booked days can
 * also be read without signing in.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, requireCaller, requireSelf } from '../auth/credentials.js';
import { type Context, endpoint, uploadCaller, uploadEndpoint } from '../context.js';
import { ok, Refusal, SIGN_IN_AGAIN } from '../envelope.js';
import { readForm, readQuery } from '../form.js';
import { declareFields } from '../form-fields.js';
import { classifyUpload, fileRules } from '../media/upload.js';
import { notify } from '../notify.js';
import { accountRecord, followLists } from '../records/account.js';
import { buildPolls, sortPolls } from '../records/polls.js';
import { userEntry } from '../records/users.js';
import { addFollow, removeFollow } from '../repos/follows.js';
import { pollsOf } from '../repos/polls.js';
import { updateProfile, userById, userIdOf } from '../repos/users.js';
import { INVISIBLE_NAME } from '../text.js';
import { formatDateTime } from '../time.js';
import { follows, readId } from './visibility.js';

/**
 * Declaring a field as `self` or `id` does not replace the handler's own steps: `requireSelf`
 * still compares the first with the caller, and `readId` still turns the second into a number.
 */
const FOLLOW = declareFields({
  follower_id: { kind: 'self' },
  following_id: { kind: 'id' },
  do_follow: { kind: 'choice', values: ['1', '0'], refusal: 'Please say whether to follow or unfollow' },
});
/** `login_id` is the viewer's own id, sent when signed in. */
const PROFILE = declareFields({ login_id: { kind: 'self' }, user_id: { kind: 'id' } });
const NOTIFICATIONS = declareFields({ user_id: { kind: 'self' } });
const UPDATE_PROFILE = declareFields({
  user_id: { kind: 'self' },
  name: {
    kind: 'text',
    required: 'Please Enter Your Name',
    max: { length: 50, refusal: 'The name can have at most 50 characters' },
    visible: { of: 'name', refusal: INVISIBLE_NAME },
  },
});

/**
 * Returns a copy with the address blanked, so the entry passed in stays as it was and the `email`
 * key remains present for the client.
 */
const withoutEmail = <T extends { email: string }>(entry: T): T => ({ ...entry, email: '' });

export const MANY_PROFILES = 'You have looked at many profiles in a short time, please try again later';

/** Following, profiles, booked days, notifications and the profile update. */
export function socialRoutes(app: FastifyInstance, ctx: Context): void {
  // Built once at registration and shared by later requests; the name test singles out the form's
  // `photo` field.
  const photoFile = fileRules(ctx.uploadLimits, ctx.tempDir, (name) => name === 'photo');
  endpoint(app, 'POST', 'followUnfollowUser', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request, FOLLOW);
    requireSelf(caller, fields.get('follower_id'));
    const targetId = readId(fields.get('following_id'));
    // `readId` gives null for text that is not 1 to 10 digits or is above 2147483647, so "abc" and
    // "2147483648" end in the same refusal as an unknown user, without a query.
    const target = targetId === null ? undefined : await userIdOf(ctx.db, targetId);
    if (!target) throw new Refusal('User not found');
    // Compares stored ids rather than the sent text, so "007" still matches user 7. It stands
    // before the branch and therefore covers unfollowing too.
    if (target.id === caller.user.id) throw new Refusal('You cannot follow yourself');
    if (fields.choice('do_follow') === '1') {
      const now = ctx.now();
      // The row is written inside the callback, so `ctx.creations` decides about the follow per
      // caller before anything is stored. The same `now` dates the row and the notification.
      const followed = await ctx.creations.within('follow', caller.user.id, () =>
        addFollow(ctx.db, caller.user.id, target.id, formatDateTime(now)),
      );
      // A falsy result skips the notification but still answers "Followed", so the client sees the
      // same outcome either way.
      if (followed)
        await notify(ctx, target.id, caller.user.id, { kind: 'follow', actor: caller.user.name }, now);
      return ok('Followed');
    }
    await removeFollow(ctx.db, caller.user.id, target.id);
    return ok('Unfollowed');
  });

  endpoint(app, 'POST', 'getUserProfile', async (request) => {
    // Unlike `requireCaller` in the other handlers, this may yield no caller, and the profile is
    // then served to a guest.
    const caller = await authenticate(ctx.db, request);
    const { fields } = await readForm(request, PROFILE);
    const loginId = fields.get('login_id');
    // A missing or empty `login_id` is accepted from guests. A filled one claims a signed-in
    // viewer, so without a caller the client is told to sign in again.
    if (loginId !== undefined && loginId !== '') {
      if (!caller) throw new Refusal(SIGN_IN_AGAIN);
      requireSelf(caller, loginId);
    }
    // Profiles are read a few at a time by people: a walk over the ids runs out, per client address
    // and per account.
    const reads = [`address|${request.ip}`, ...(caller ? [`user|${caller.user.id}`] : [])];
    // Allowances are taken before the user is looked up, so ids that do not exist count as well.
    // The address comes first, and a refusal there leaves the account's allowance untouched.
    for (const key of reads) if (!(await ctx.profileReads.take(key))) throw new Refusal(MANY_PROFILES);
    const viewerId = caller?.user.id ?? null;
    const userId = readId(fields.get('user_id'));
    const user = userId === null ? undefined : await userById(ctx.db, userId);
    if (!user) throw new Refusal('User not found');
    // False for guests and for the user's own profile, and in both cases no query is made.
    const isFollower =
      viewerId !== null && viewerId !== user.id && (await follows(ctx.db, viewerId, user.id));
    // Example: viewer 5, who does not follow user 9, gets 'public'; user 9 gets 'all'. A guest's
    // null id differs from every user id and so gets 'public'.
    const [{ followers, followings, followerCount, followingCount }, pollRows] = await Promise.all([
      followLists(ctx, user.id),
      // Private polls only for the author and the author's followers.
      pollsOf(ctx.db, user.id, viewerId !== user.id && !isFollower ? 'public' : 'all'),
    ]);
    const polls = sortPolls(await buildPolls(ctx.db, pollRows, viewerId), '0');
    const entry = userEntry(user);
    return ok('Profile found', {
      r: {
        // The address only for signed-in viewers: a guest's app never asks for a profile.
        ...(caller ? entry : withoutEmail(entry)),
        follower_count: String(followerCount),
        followers: caller ? followers : followers.map(withoutEmail),
        following_count: String(followingCount),
        followings: caller ? followings : followings.map(withoutEmail),
        polls,
        is_followed_by_user: isFollower ? '1' : '0',
      },
    });
  });

  endpoint(app, 'GET', 'getPollOfTheDayDates', async () => {
    // The left join keeps a booked day whose poll row is gone; `is_public` is then null and the
    // entry goes out without `poll_id`.
    const rows = await ctx.db
      .selectFrom('poll_of_the_day')
      .leftJoin('polls', 'polls.id', 'poll_of_the_day.poll_id')
      .selectAll('poll_of_the_day')
      .select('polls.is_public')
      .orderBy('poll_of_the_day.date')
      .execute();
    return ok('Dates found', {
      // The days are what the app needs; which poll holds a day is told only of public polls (any key
      // of an entry may be absent).
      rs: rows.map((row) => ({
        id: String(row.id),
        ...(row.is_public === '1' ? { poll_id: String(row.poll_id) } : {}),
        date: row.date,
        status: row.status,
        created_at: row.created_at,
        updated_at: row.updated_at,
      })),
    });
  });

  endpoint(app, 'GET', 'getNotifications', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    requireSelf(caller, readQuery(request, NOTIFICATIONS).get('user_id'));
    // Newest first, at most 200. The id settles the order of notifications that share a
    // `created_at`.
    const rows = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', caller.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return ok('Notifications found', {
      rs: rows.map((row) => ({
        id: String(row.id),
        user_id: String(row.user_id),
        title: row.title,
        body: row.body,
        created_at: row.created_at,
        updated_at: row.updated_at,
      })),
    });
  });

  uploadEndpoint(app, 'updateUserProfile', async (request) => {
    // The caller is settled before the form and its file are read.
    const caller = await uploadCaller(ctx, request);
    const { fields, files } = await readForm(request, UPDATE_PROFILE, photoFile);
    requireSelf(caller, fields.get('user_id'));
    const name = fields.text('name');
    const upload = files.get('photo');
    let photo = caller.user.photo;
    if (upload) {
      // The extension comes from this classification rather than from the client's file name being
      // used here, and must be known before the file is stored.
      const { extension } = await classifyUpload(upload, ctx.uploadLimits, false);
      photo = await ctx.media.save('users', upload, extension);
    }
    const updatedAt = formatDateTime(ctx.now());
    await updateProfile(ctx.db, caller.user.id, { name, photo, updated_at: updatedAt });
    // The old picture goes after the row names the new one, so a failed update leaves the stored
    // name pointing at a file that still exists. Without an upload the row keeps its picture, and
    // nothing is removed.
    if (upload && caller.user.photo) await ctx.media.remove('users', caller.user.photo);
    // The answer is built from the caller's row plus the values just written, which saves reading
    // the user again; a column added to the update must be added here too.
    const user = { ...caller.user, name, photo, updated_at: updatedAt };
    return ok('Profile updated', { r: await accountRecord(ctx, user, caller.token) });
  });
}
