/*
 * Pins how a service root setting resolves: a missing one becomes /quorvo, a path joins the page
 * origin, and an absolute address keeps its own host.
 */
import { describe, expect, it } from 'vitest';
import { resolveServiceRoot } from './config';

describe('service root setting', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080/quorvo'],
    ['', 'http://127.0.0.1:8080/quorvo'],
    ['/quorvo', 'http://127.0.0.1:8080/quorvo'],
    ['/api/quorvo/', 'http://127.0.0.1:8080/api/quorvo'],
    ['https://polls.example.org/quorvo', 'https://polls.example.org/quorvo'],
  ])('%s resolves to %s', (setting, root) => {
    expect(resolveServiceRoot(setting, 'http://127.0.0.1:8080')).toBe(root);
  });
});
