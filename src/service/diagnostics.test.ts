/*
 * Checks that the console helpers swap credential values for `[hidden]` while other data passes
 * through, in nested objects and in plain text.
 */
import { describe, expect, it } from 'vitest';
import { redact, redactText } from './diagnostics';

describe('console diagnostics', () => {
  it('leaves out credentials at any depth, keeps everything else', () => {
    const out = redact({
      s: 1,
      r: {
        email: 'a@b.co',
        password: 'pw',
        api_key: 'k',
        token: 't',
        followers: [{ g_token: 'g', name: 'n' }],
      },
      fb_token: 'f',
    });
    expect(JSON.stringify(out)).toBe(
      '{"s":1,"r":{"email":"a@b.co","password":"[hidden]","api_key":"[hidden]","token":"[hidden]","followers":[{"g_token":"[hidden]","name":"n"}]},"fb_token":"[hidden]"}',
    );
  });

  it('cleans credentials out of free text such as a stack or a raw body', () => {
    // The quoted pair keeps its key and quotes; the `key=value` match stops at `&`, so `email=e`
    // survives.
    expect(redactText('{"token":"abc","m":"x"} password=hunter2&email=e')).toBe(
      '{"token":"[hidden]","m":"x"} password=[hidden]&email=e',
    );
  });
});
