/*
 * Fills an empty database with a demo world and formats the lines that tell how to sign in to it.
 * The constant tables refer to accounts and polls by array position, and `seedDemo` turns those
 * positions into database ids as it inserts the rows. Pictures and the password hash are prepared
 * first, then the rows go in within one transaction, parents before children. Dates are counted
 * from a single `now`, and votes, likes and comments are drawn from a fixed number sequence, so
 * the order of the draws shapes the content.
 */
import { randomToken } from './auth/credentials.js';
import { hashPassword } from './auth/password.js';
import type { Context } from './context.js';
import { notificationText } from './notify.js';
import { avatarPicture, scenePicture } from './seed/pictures.js';
import { addDays, clockText, formatDateTime, formatDay, momentOf } from './time.js';

/** The demo accounts; all use DEMO_PASSWORD. The first is the one to sign in with. */
export const DEMO_PASSWORD = 'demo1234';
/**
 * The position of an account is its key in this module: `FOLLOWS`, `by` in the polls, the picture
 * colours and the voter loop use it. Append new accounts at the end, since reordering would hand
 * polls and follows to other people.
 */
export const DEMO_USERS = [
  { email: 'demo@quorvo.app', name: 'Demo User' },
  { email: 'friend@quorvo.app', name: 'Friend One' },
  { email: 'maya@quorvo.app', name: 'Maya Stone' },
  { email: 'leo@quorvo.app', name: 'Leo Park' },
  { email: 'ana@quorvo.app', name: 'Ana Ruiz' },
] as const;

/**
 * The start-up lines of a demo run: every demo account with its name and whom it follows, and
 * the password they share. Printed only when the demo data are seeded: the demo password is a
 * published one, and no other password, key or token ever reaches the log.
 */
export function demoSignInLine(): string {
  const width = Math.max(...DEMO_USERS.map((u) => u.email.length));
  const rows = DEMO_USERS.map((user, i) => {
    // `FOLLOWS` is declared further down, which works because it is read when the function is
    // called, after the module has loaded. For index 0 the pairs [0, 1] and [0, 2] give "follows
    // Friend One, Maya Stone".
    const follows = FOLLOWS.filter(([follower]) => follower === i).map(([, f]) => DEMO_USERS[f]?.name);
    const following = follows.length > 0 ? `follows ${follows.join(', ')}` : 'follows nobody';
    return `  ${user.email.padEnd(width)}  ${user.name}, ${following}`;
  });
  return [`Demo accounts, all with the password ${DEMO_PASSWORD}:`, ...rows].join('\n');
}

interface DemoPoll {
  /**
   * Index into `DEMO_USERS`, not a database id.
   */
  by: number;
  question: string;
  options: string[];
  hashtag: string;
  /**
   * Left out means public; the seeding code tests for an explicit `false`.
   */
  isPublic?: boolean;
  /** Days from today of the first and last day, and the hours of day of start and end. */
  start: [number, number];
  /**
   * An end hour of 23 is stored as 23:59, any other hour as the full hour.
   */
  end: [number, number];
  questionPhoto?: boolean;
  /**
   * Gives each option its own picture; there is no setting for a single option.
   */
  optionPhotos?: boolean;
}

/** 24 polls: running (start <= 0 <= end), ended (end < 0) and not started (start > 0). */
const POLLS: DemoPoll[] = [
  {
    by: 1,
    question: 'Which city should host the next summer meetup?',
    options: ['Lisbon', 'Kraków', 'Valencia'],
    hashtag: '#travel #meetup',
    start: [-2, 9],
    end: [5, 21],
    questionPhoto: true,
    optionPhotos: true,
  },
  {
    by: 0,
    question: 'Best way to spend a rainy Sunday?',
    options: ['Reading', 'Board games', 'Baking', 'Sleeping in'],
    hashtag: '#weekend',
    start: [-1, 8],
    end: [3, 20],
  },
  {
    by: 2,
    question: 'Which sunset photo is the prettiest?',
    options: ['Coast', 'Hills', 'Desert'],
    hashtag: '#photography #sunset',
    start: [-3, 7],
    end: [4, 22],
    optionPhotos: true,
  },
  {
    by: 3,
    question: 'Tabs or spaces?',
    options: ['Tabs', 'Spaces'],
    hashtag: '#coding',
    start: [-5, 10],
    end: [10, 18],
  },
  {
    by: 4,
    question: 'Favourite breakfast drink?',
    options: ['Coffee', 'Tea', 'Juice', 'Water'],
    hashtag: '#food #morning',
    start: [-1, 6],
    end: [1, 23],
    questionPhoto: true,
  },
  {
    by: 1,
    question: 'Should our park get a second playground?',
    options: ['Yes', 'No'],
    hashtag: '#community',
    start: [0, 0],
    end: [7, 23],
  },
  {
    by: 0,
    question: 'Which logo colour do you like for our club?',
    options: ['Teal', 'Coral', 'Indigo'],
    hashtag: '#design',
    isPublic: false,
    start: [-2, 9],
    end: [6, 21],
    optionPhotos: true,
  },
  {
    by: 2,
    question: 'Mountains or beach for a holiday?',
    options: ['Mountains', 'Beach'],
    hashtag: '#travel',
    start: [-4, 12],
    end: [2, 12],
    questionPhoto: true,
    optionPhotos: true,
  },
  {
    by: 3,
    question: 'How many hours of sleep do you get?',
    options: ['Under 6', '6 to 7', '7 to 8', 'Over 8'],
    hashtag: '#health',
    start: [-6, 9],
    end: [8, 9],
  },
  {
    by: 1,
    question: 'Pick the theme of the next book club month',
    options: ['Mystery', 'Science fiction', 'Poetry'],
    hashtag: '#books',
    isPublic: false,
    start: [-1, 10],
    end: [9, 10],
  },
  {
    by: 4,
    question: 'Which pet would you adopt?',
    options: ['Cat', 'Dog', 'Rabbit'],
    hashtag: '#pets',
    start: [-2, 14],
    end: [12, 14],
    questionPhoto: true,
  },
  {
    by: 0,
    question: 'Was the autumn fair a success?',
    options: ['Loved it', 'It was fine', 'Not for me'],
    hashtag: '#events',
    start: [-20, 9],
    end: [-12, 18],
  },
  {
    by: 1,
    question: 'Which film should open the festival?',
    options: ['The comedy', 'The documentary'],
    hashtag: '#film',
    start: [-15, 9],
    end: [-8, 21],
    questionPhoto: true,
  },
  {
    by: 2,
    question: 'Best snack for a long hike?',
    options: ['Nuts', 'Fruit', 'Chocolate'],
    hashtag: '#outdoors',
    start: [-30, 8],
    end: [-25, 20],
  },
  {
    by: 3,
    question: 'Which keyboard layout do you use?',
    options: ['QWERTY', 'Dvorak', 'Colemak'],
    hashtag: '#coding #keyboards',
    start: [-10, 9],
    end: [-2, 9],
  },
  {
    by: 4,
    question: 'Which colour for the new bikes?',
    options: ['Red', 'Green', 'Yellow'],
    hashtag: '#city',
    start: [-9, 9],
    end: [-1, 18],
    optionPhotos: true,
  },
  {
    by: 1,
    question: 'Where should the team dinner be?',
    options: ['Pizza place', 'Noodle bar'],
    hashtag: '#team',
    start: [-7, 18],
    end: [-3, 22],
  },
  {
    by: 0,
    question: 'Which talk should we schedule first next month?',
    options: ['Design systems', 'Testing', 'Accessibility'],
    hashtag: '#conference',
    start: [3, 9],
    end: [10, 17],
  },
  {
    by: 1,
    question: 'Winter market: which day works best?',
    options: ['Friday', 'Saturday', 'Sunday'],
    hashtag: '#events #winter',
    start: [5, 10],
    end: [12, 20],
    questionPhoto: true,
  },
  {
    by: 2,
    question: 'Which river trail for the spring walk?',
    options: ['North bank', 'South bank'],
    hashtag: '#outdoors #spring',
    start: [8, 7],
    end: [15, 19],
    optionPhotos: true,
  },
  {
    by: 3,
    question: 'Next language for the study group?',
    options: ['Rust', 'Go', 'Elixir'],
    hashtag: '#coding',
    start: [2, 18],
    end: [9, 18],
  },
  {
    by: 4,
    question: 'Which charity should the bake sale support?',
    options: ['Animal shelter', 'Food bank', 'Library'],
    hashtag: '#community',
    start: [4, 9],
    end: [11, 17],
  },
  {
    by: 1,
    question: 'Which mural design for the station wall?',
    options: ['Birds', 'Waves', 'Stars'],
    hashtag: '#art #city',
    start: [-1, 9],
    end: [4, 21],
    questionPhoto: true,
    optionPhotos: true,
  },
  {
    by: 0,
    question: 'What time should the running club meet?',
    options: ['6 AM', '7 AM', '6 PM'],
    hashtag: '#sport',
    start: [-3, 6],
    end: [2, 22],
  },
];

/**
 * Picked by a drawn index, so adding a line changes which texts appear but not how many numbers
 * are drawn.
 */
const COMMENTS = [
  'Great question!',
  'Hard to choose, honestly.',
  'I changed my mind twice already.',
  'Count me in.',
  'Interesting results so far.',
  'Can we add another choice next time?',
];

/** Follows as [follower, following] indexes into DEMO_USERS. */
const FOLLOWS: [number, number][] = [
  [0, 1],
  [0, 2],
  [1, 0],
  [2, 0],
  [3, 0],
  [4, 1],
  [1, 2],
  [3, 1],
];

/** A small deterministic random sequence, so every fresh demo has the same content. */
function sequence(seed: number): () => number {
  // Each call to `sequence` has its own state, so two sequences do not disturb each other.
  let state = seed;
  return () => {
    // The mask keeps the low 31 bits, so the state stays a non-negative integer. From seed 7: 7 *
    // 1103515245 + 12345 = 7724619060, masked to 1282168116, which the next line scales to about
    // 0.597.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

/** Seeds the demo content on an empty database; does nothing when users exist already. */
export async function seedDemo(ctx: Context): Promise<void> {
  // One row is enough to know, so a restart on a filled database ends here before any picture is
  // drawn or hash computed.
  const existing = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  const random = sequence(7);
  // Read once, so day offsets and "minutes ago" values share the same reference even if seeding
  // takes a while.
  const now = ctx.now();
  const today = formatDay(now);
  // Turns an age in minutes into a stored timestamp: `at(60 * 24)` is exactly 24 hours before
  // `now`.
  const at = (minutesAgo: number) => formatDateTime(new Date(now.getTime() - minutesAgo * 60_000));
  // One hash serves every demo account: hashing is deliberately slow. It runs on the thread pool
  // while the pictures are drawn here.
  const hashing = hashPassword(DEMO_PASSWORD, ctx.hashCost);
  // The extension is fixed because both picture functions return PNG bytes.
  const save = (kind: 'poll' | 'users', bytes: Buffer) => ctx.media.save(kind, bytes, '.png');

  // The account at index 4 gets no picture, so the demo also shows a user without one. The others
  // take the hues 0, 70, 140 and 210.
  const photos = await Promise.all(
    DEMO_USERS.map((_u, i) => (i === 4 ? null : save('users', avatarPicture(i * 70)))),
  );
  // `Promise.all` keeps the order of its input, so entry p belongs to `POLLS[p]` and its options
  // line up with the poll's options. Hues wrap at 360: poll 10 gets 370 % 360 = 10 for its
  // question, and the second option of poll 7 gets 259 + 90 = 349.
  const pollPictures = await Promise.all(
    POLLS.map(async (poll, p) => ({
      question: poll.questionPhoto ? await save('poll', scenePicture((p * 37) % 360, p)) : null,
      options: await Promise.all(
        poll.options.map((_o, o) =>
          poll.optionPhotos
            ? save('poll', scenePicture((p * 37 + o * 90) % 360, p + o))
            : Promise.resolve(null),
        ),
      ),
    })),
  );

  // Awaited before the transaction opens, so the slow hash does not hold it open.
  const passwordHash = await hashing;
  // A failure part-way rolls back the users too. Without that, the check for existing users would
  // take a half-filled database for a seeded one and skip it from then on.
  await ctx.db.transaction().execute(async (trx) => {
    const userIds: number[] = [];
    for (const [i, user] of DEMO_USERS.entries()) {
      // Accounts are dated 40 to 36 days back, ahead of the follows at 20 days and of the oldest
      // poll at about 31. `points` starts at 0 and is set at the end, once the votes are in. The
      // API key is random per account, so it differs between fresh demos.
      const row = await trx
        .insertInto('users')
        .values({
          name: user.name,
          email: user.email,
          password_hash: passwordHash,
          api_key: randomToken(),
          status: '1',
          google_sub: null,
          facebook_sub: null,
          fcm_id: null,
          photo: photos[i] ?? null,
          points: 0,
          created_at: at(60 * 24 * (40 - i)),
          updated_at: at(60 * 24 * (40 - i)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Pushed in the order of `DEMO_USERS`, which is what lets `uid` translate a position into
      // the id the database assigned.
      userIds.push(row.id);
    }
    // The cast hides an undefined for a position outside `DEMO_USERS`, so the indexes in the
    // tables must be in range.
    const uid = (index: number) => userIds[index] as number;

    for (const [follower, following] of FOLLOWS) {
      await trx
        .insertInto('follows')
        .values({ follower_id: uid(follower), following_id: uid(following), created_at: at(60 * 24 * 20) })
        .execute();
    }

    // Notifications are collected here while the other rows are written and inserted together
    // after the poll loop.
    const notes: { user_id: number; title: string; body: string; created_at: string; updated_at: string }[] =
      [];
    // Both `to` and `from` are account positions. Nobody is notified of their own action, and
    // `when` should be the time of the row that caused the note.
    const note = (to: number, from: number, text: { title: string; body: string }, when: string) => {
      if (to !== from) notes.push({ user_id: uid(to), ...text, created_at: when, updated_at: when });
    };
    for (const [follower, following] of FOLLOWS) {
      note(
        following,
        follower,
        notificationText({ kind: 'follow', actor: DEMO_USERS[follower]?.name ?? '' }),
        at(60 * 24 * 20),
      );
    }

    const pollIds: number[] = [];
    // Polls are inserted in table order, because the position p also selects the pictures, spaces
    // the timestamps and decides which polls the demo account leaves open.
    for (const [p, poll] of POLLS.entries()) {
      const startDay = addDays(today, poll.start[0]);
      const endDay = addDays(today, poll.end[0]);
      const startTime = clockText(poll.start[1], 0);
      // Poll 4 ends at [1, 23], so it runs until 23:59 tomorrow rather than 23:00.
      const endTime = clockText(poll.end[1], poll.end[1] === 23 ? 59 : 0);
      // Puts creation at least one day before the start day, and two days back for polls yet to
      // start. A start of -2 gives 3 days; a start of 3 gives max(1, -3) + 1 = 2 days. The 7
      // minutes per position keep polls with the same day count apart.
      const created = at(60 * 24 * (Math.max(1, -poll.start[0]) + 1) + p * 7);
      const pictures = pollPictures[p];
      // Start and end are stored both as separate day and time and as one moment. Both forms come
      // from the same variables and have to agree. The file type is '1' with a question picture
      // and '0' without.
      const row = await trx
        .insertInto('polls')
        .values({
          user_id: uid(poll.by),
          question: poll.question,
          question_file: pictures?.question ?? null,
          question_file_type: pictures?.question ? '1' : '0',
          is_public: poll.isPublic === false ? '0' : '1',
          start_date: startDay,
          start_time: startTime,
          end_date: endDay,
          end_time: endTime,
          starts_at: momentOf(startDay, startTime) as string,
          ends_at: momentOf(endDay, endTime) as string,
          hashtag: poll.hashtag,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Must come before the `continue` below: the bookings look polls up by position, so polls
      // that have not started need their place in the list too.
      pollIds.push(row.id);
      const optionIds: number[] = [];
      // `position` records the order of the choices, and `optionIds` keeps the same order for the
      // vote to pick from.
      for (const [o, text] of poll.options.entries()) {
        const file = pictures?.options[o] ?? null;
        const option = await trx
          .insertInto('options')
          .values({
            poll_id: row.id,
            position: o,
            option_text: text,
            option_file: file,
            option_file_type: file ? '1' : '0',
            created_at: created,
            updated_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        optionIds.push(option.id);
      }
      // This leaves before any number is drawn, so a poll yet to start does not shift the votes of
      // the polls after it.
      if (poll.start[0] > 0) continue; // not started: no votes, likes or comments yet
      // The demo account leaves a few polls unvoted, so there is something to vote on.
      for (let voter = 0; voter < DEMO_USERS.length; voter++) {
        // Polls yet to start are already skipped, so an end day of today or later is enough to
        // call the poll running.
        const running = poll.end[0] >= 0;
        // Authors do not vote on their own polls. The demo account may vote on running polls at
        // positions divisible by 3, such as 3, and leaves others, such as 4, open. Everyone else
        // is skipped about one time in five. `random()` comes last, so a number is drawn only when
        // the first two tests let the voter through; changing their order changes the votes that
        // follow.
        if (voter === poll.by || (voter === 0 && running && p % 3 !== 0) || random() < 0.2) continue;
        // With three options a draw of 0.597 gives floor(1.79) = 1, the second choice.
        const choice = Math.floor(random() * optionIds.length);
        // Hours back from now: voter 0 on poll 0 gets 2 hours, voter 4 on poll 23 gets 29. The
        // vote, its like, its comment and their notifications share this time.
        const when = at(60 * (p + voter + 2));
        await trx
          .insertInto('votes')
          .values({
            poll_id: row.id,
            option_id: optionIds[choice] as number,
            user_id: uid(voter),
            created_at: when,
          })
          .execute();
        note(
          poll.by,
          voter,
          notificationText({ kind: 'vote', actor: DEMO_USERS[voter]?.name ?? '', question: poll.question }),
          when,
        );
        // Likes and comments come from people who voted, as a skipped voter does not get this far.
        // The number is drawn whether or not a like follows.
        if (random() < 0.5) {
          await trx
            .insertInto('likes')
            .values({ poll_id: row.id, user_id: uid(voter), created_at: when })
            .execute();
          note(
            poll.by,
            voter,
            notificationText({ kind: 'like', actor: DEMO_USERS[voter]?.name ?? '', question: poll.question }),
            when,
          );
        }
        if (random() < 0.35) {
          // This extra number is drawn only when there is a comment, so changing the 0.35 above
          // also shifts later votes and likes.
          const comment = COMMENTS[Math.floor(random() * COMMENTS.length)] as string;
          await trx
            .insertInto('comments')
            .values({ poll_id: row.id, user_id: uid(voter), comment, created_at: when, updated_at: when })
            .execute();
          note(
            poll.by,
            voter,
            notificationText({
              kind: 'comment',
              actor: DEMO_USERS[voter]?.name ?? '',
              question: poll.question,
              comment,
            }),
            when,
          );
        }
      }
    }
    // An insert without rows is not valid SQL, hence the length check.
    if (notes.length > 0) await trx.insertInto('notifications').values(notes).execute();

    // Today's poll of the day, and a few other booked days for the date picker.
    const bookings: [number, number][] = [
      [0, 0],
      [-3, 7],
      [2, 2],
      [5, 22],
    ];
    // Each pair is a day offset from today and a position in `POLLS`: [-3, 7] books poll 7 for
    // three days ago. The booked polls are all public, so the dates endpoint names them.
    for (const [offset, p] of bookings) {
      await trx
        .insertInto('poll_of_the_day')
        .values({
          poll_id: pollIds[p] as number,
          date: addDays(today, offset),
          status: '1',
          created_at: at(60 * 24 * 10),
          updated_at: at(60 * 24 * 10),
        })
        .execute();
    }
    // Points equal the votes an account has cast, so this has to run after the poll loop, inside
    // the same transaction that holds those votes.
    for (const [i] of DEMO_USERS.entries()) {
      const cast = await trx
        .selectFrom('votes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', uid(i))
        .executeTakeFirstOrThrow();
      // `Number` is needed because a database driver may return a count as text, as the usual
      // PostgreSQL one does for 64-bit integers.
      await trx
        .updateTable('users')
        .set({ points: Number(cast.n) })
        .where('id', '=', uid(i))
        .execute();
    }
  });
}
