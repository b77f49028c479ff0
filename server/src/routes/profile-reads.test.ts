/*
 * Tests what reading a profile by id gives to guests and to signed-in viewers, and when repeated
 * reads are refused. The setup makes one account that follows, and is followed by, three others,
 * with limits small enough to reach in a few calls. Both tests read through one helper that picks
 * the client's address and, if given, the account. The harness is shared, so reads of the first
 * test could count in the second; the two use different addresses and different viewers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, type Credentials, type Harness, startHarness } from '../testing/harness.js';

type Entry = { id: string; email: string };
type Profile = {
  email: string;
  follower_count: string;
  followers: Entry[];
  following_count: string;
  followings: Entry[];
};

describe('profiles read by id', () => {
  let h: Harness;
  let ann: Credentials;
  let fans: Credentials[];
  beforeAll(async () => {
    // trustProxy makes the server take the client's address from x-forwarded-for, which lets a
    // test pose as many addresses. Three follows against a list length of 2 show the cut, and a
    // fifth read within the minute passes the limit of 4.
    h = await startHarness({
      trustProxy: true,
      followListMax: 2,
      profileReadLimit: { max: 4, windowMs: 60_000 },
    });
    ann = await h.signUp('Annie A', 'ann@example.com');
    fans = [];
    // The fans are handled one after another, so Fan Three's follows are the newest in both
    // directions.
    for (const name of ['Fan One', 'Fan Two', 'Fan Three']) {
      const fan = await h.signUp(name, `${name.replace(' ', '').toLowerCase()}@example.com`);
      fans.push(fan);
      expect(
        (
          await h.post(
            'followUnfollowUser',
            { follower_id: fan.id, following_id: ann.id, do_follow: '1' },
            fan,
          )
        ).s,
      ).toBe(1);
      expect(
        (
          await h.post(
            'followUnfollowUser',
            { follower_id: ann.id, following_id: fan.id, do_follow: '1' },
            ann,
          )
        ).s,
      ).toBe(1);
    }
  });
  afterAll(() => h.close());

  // Without `who` the request carries neither login_id nor the apikey and token headers, and so
  // reads as a guest.
  const read = async (from: string, userId: string, who?: Credentials) => {
    const response = await h.app.inject({
      method: 'POST',
      url: '/quorvo/rest/index.php//getUserProfile',
      payload: who ? { login_id: who.id, user_id: userId } : { user_id: userId },
      headers: { 'x-forwarded-for': from, ...(who ? { apikey: who.apiKey, token: who.token } : {}) },
    });
    return response.json() as Answer;
  };

  it('gives the e-mail addresses to signed-in viewers only, and the newest followers with the whole counts', async () => {
    const asGuest = (await read('192.0.2.1', ann.id)).r as Profile;
    const asFan = (await read('192.0.2.2', ann.id, fans[0])).r as Profile;
    expect(asFan.email).toBe('ann@example.com');
    expect(asGuest.email).toBe('');
    for (const profile of [asGuest, asFan]) {
      // The counts stay at 3 although the lists below hold two entries: cutting the lists must not
      // change the totals.
      expect([profile.follower_count, profile.following_count]).toEqual(['3', '3']);
      expect(profile.followers.map((f) => f.id)).toEqual([fans[2]?.id, fans[1]?.id]);
      expect(profile.followings.map((f) => f.id)).toEqual([fans[2]?.id, fans[1]?.id]);
    }
    expect(asFan.followers.map((f) => f.email)).toEqual(['fanthree@example.com', 'fantwo@example.com']);
    expect([...asGuest.followers, ...asGuest.followings].map((f) => f.email)).toEqual(['', '', '', '']);
    // The sign-in answer's lists are held to the same length.
    const signIn = (await h.post('login', { email: 'ann@example.com', password: 'secret1' })).r as Profile;
    expect([
      signIn.follower_count,
      signIn.followers.length,
      signIn.following_count,
      signIn.followings.length,
    ]).toEqual(['3', 2, '3', 2]);
  });

  it('refuses a walk over the ids, per address and per account', async () => {
    const many = 'You have looked at many profiles in a short time, please try again later';
    const walk = async (from: (i: number) => string, who?: Credentials) => {
      const seen: string[] = [];
      // Six reads ask for the ids 1, 2, 3, 4, 1, 2. The first four use up the limit, so the last
      // two are refused although their profiles were found before.
      for (let i = 0; i < 6; i++) seen.push((await read(from(i), String((i % 4) + 1), who)).m);
      return seen;
    };
    const found = 'Profile found';
    expect(await walk(() => '198.51.100.1')).toEqual([found, found, found, found, many, many]);
    // One account from ever new addresses.
    expect(await walk((i) => `198.51.100.${10 + i}`, fans[1])).toEqual([
      found,
      found,
      found,
      found,
      many,
      many,
    ]);
    // Another address is still served.
    expect((await read('198.51.100.50', ann.id)).m).toBe(found);
  });
});
