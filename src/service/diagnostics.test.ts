/*
 * Checks what reaches the console: credentials are replaced in objects and in free text, and long
 * values are shortened with a count of what was dropped. The line tests catch console.log and
 * compare the exact text.
 */
import { describe, expect, it, vi } from 'vitest';
import { LINE_VALUE_MAX, logLine, redact, redactText } from './diagnostics';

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
    // Comparing the JSON text shows that hidden keys keep their name and place; just the value
    // changes.
    expect(JSON.stringify(out)).toBe(
      '{"s":1,"r":{"email":"a@b.co","password":"[hidden]","api_key":"[hidden]","token":"[hidden]","followers":[{"g_token":"[hidden]","name":"n"}]},"fb_token":"[hidden]"}',
    );
  });

  it('cleans credentials out of free text such as a stack or a raw body', () => {
    expect(redactText('{"token":"abc","m":"x"} password=hunter2&email=e')).toBe(
      '{"token":"[hidden]","m":"x"} password=[hidden]&email=e',
    );
  });

  describe('the length of a line', () => {
    // The rest tuple lets a call leave the value out altogether, so a label alone can be tested.
    // The lines are copied before the spy is restored.
    const written = (label: string, ...value: [unknown?]) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      logLine(label, ...value);
      const lines = log.mock.calls.map((call) => call[0] as string);
      log.mockRestore();
      return lines;
    };

    it('keeps a short value whole and the label as it is', () => {
      expect(written('code = ', 200)).toEqual(['code = 200']);
      expect(written('CommentView.....')).toEqual(['CommentView.....']);
    });

    it('cuts a long answer, saying how much was left out', () => {
      const answer = {
        s: 1,
        r: Array.from({ length: 400 }, (_, i) => ({ poll_id: i, question: 'Which one?' })),
      };
      const whole = JSON.stringify(answer);
      const [line] = written('net response = ', answer);
      expect(line).toBe(
        `net response = ${whole.slice(0, LINE_VALUE_MAX)}... [${whole.length - LINE_VALUE_MAX} more characters]`,
      );
    });

    it('cleans a credential out before cutting, also one that straddles the cut', () => {
      // The opening `"password":"` takes 12 of the 20 characters before the limit, so cutting
      // first would leave eight characters of the value with no closing quote. Cleaned first, the
      // 8 characters of [hidden] end exactly at the cut.
      const body = `${'x'.repeat(LINE_VALUE_MAX - 20)}"password":"${'s'.repeat(40)}","m":"ok"${'y'.repeat(100)}`;
      const [line] = written('net response = ', body);
      expect(line).not.toContain('sss');
      expect(
        line?.startsWith(`net response = ${'x'.repeat(LINE_VALUE_MAX - 20)}"password":"[hidden]... [`),
      ).toBe(true);
    });
  });
});
