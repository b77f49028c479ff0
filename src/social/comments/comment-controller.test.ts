/*
 * Runs the comment controller's list, add and delete requests against a service double and checks
 * what was sent, what each call returned and what state it left behind. A test sets the answer for
 * an endpoint by name, makes the call on a controller of its own, then reads the requests back
 * from `service.seen`. The double is shared by the tests, so it is reset before each one. An
 * answer the service refuses still returns true; false is kept for a request that failed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Status as StatusEnum } from '../../service/base-model';
import { serviceUser } from '../../service/testing/fixtures';
import { ServiceDouble } from '../../service/testing/service-double';
import type { CommentController as Controller } from './comment-controller';

const service = new ServiceDouble();
/**
 * Only types are imported at the top. The classes themselves are assigned in `beforeAll`, so they
 * can be used inside tests but not while the `describe` blocks are being collected.
 */
let CommentController: typeof Controller;
let Status: typeof StatusEnum;

beforeAll(async () => {
  await service.start();
  vi.stubEnv('VITE_SERVICE_ROOT', service.root);
  // Imported after the double has started and its root is stubbed, so that a setting read while
  // these modules load already points at the double.
  ({ CommentController } = await import('./comment-controller'));
  ({ Status } = await import('../../service/base-model'));
  const { globals } = await import('../../core/globals');
  const { User } = await import('../../accounts/login-model');
  // The add request takes its `user_id` from `globals.user`, so this user is where the '7' in the
  // posted fields comes from.
  globals.user = User.fromJson(serviceUser('7', 'Ana'));
});
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function comment(id: string, author = serviceUser('7', 'Ana')) {
  return {
    id,
    user_id: author.id,
    poll_id: '3',
    comment: `comment ${id}`,
    created_at: '2021-03-04 09:05:00',
    updated_at: '2021-03-04 09:05:00',
    added_by: author,
  };
}

describe('CommentController list', () => {
  it('asks for the poll by query and keeps the comments in the order sent', async () => {
    // The ids are sent as 2 then 1, so sorting them by id would break the expectation below.
    service.answers.set('getPollComments', { body: { s: 1, m: 'ok', rs: [comment('2'), comment('1')] } });
    const controller = new CommentController();
    const states: StatusEnum[] = [];
    // Records the status at each notification, which checks the whole sequence and not just the
    // final state.
    controller.addListener(() => states.push(controller.status));
    expect(await controller.onResponseGetPollComments('3')).toBe(true);
    expect(service.seen[0]?.method).toBe('GET');
    expect(service.seen[0]?.path).toBe('/getPollComments?poll_id=3');
    expect(controller.commentModel?.rs.map((c) => c.id)).toEqual(['2', '1']);
    expect(controller.commentModel?.rs[0]?.added_by.name).toBe('Ana');
    expect(states).toEqual([Status.LOADING, Status.SUCCESS]);
    expect(controller.lastRequest).toBe(1);
  });

  // The first list is loaded so that the refusal has something to clear. With `s: 0` the
  // controller drops its model and reports SUCCESS itself. An empty `rs` is accepted instead and
  // leaves a model holding no comments, which the view tells apart from no model.
  it('a refusal leaves no list and still succeeds; an empty list is a list', async () => {
    const controller = new CommentController();
    service.answers.set('getPollComments', { body: { s: 1, m: 'ok', rs: [comment('1')] } });
    await controller.onResponseGetPollComments('3');
    service.answers.set('getPollComments', { body: { s: 0, m: 'No Comments Found' } });
    expect(await controller.onResponseGetPollComments('3')).toBe(true);
    expect(controller.commentModel).toBeUndefined();
    expect(controller.status).toBe(Status.SUCCESS);
    service.answers.set('getPollComments', { body: { s: 1, m: 'ok', rs: [] } });
    await controller.onResponseGetPollComments('3');
    expect(controller.commentModel?.rs).toEqual([]);
  });

  // The first three answers arrive but cannot be read as a comment list, and they share one text.
  // The last two fail at the status code and at the connection, each with its own text. All must
  // count as failed, not refused, so the call returns false.
  it.each([
    ['an answer without rs', { body: { s: 1, m: 'ok' } }, 'Unexpected error occured'],
    [
      'a comment without its author',
      { body: { s: 1, m: 'ok', rs: [{ ...comment('1'), added_by: null }] } },
      'Unexpected error occured',
    ],
    ['an answer that is not an object', { body: '"nope"' }, 'Unexpected error occured'],
    ['a server error', { status: 500, body: {} }, 'Received invalid status code: 500'],
    ['a dropped connection', 'drop' as const, 'Connection to API server failed due to internet connection'],
  ])('%s fails the request with its text', async (_name, answer, text) => {
    service.answers.set('getPollComments', answer);
    const controller = new CommentController();
    expect(await controller.onResponseGetPollComments('3')).toBe(false);
    expect(controller.status).toBe(Status.FAILED);
    expect(controller.message).toBe(text);
  });
});

describe('CommentController add and delete', () => {
  it('posts user, poll and text in order, then reloads the list', async () => {
    service.answers.set('addPollComment', { body: { s: 1, m: 'Comment added' } });
    service.answers.set('getPollComments', { body: { s: 1, m: 'ok', rs: [comment('9')] } });
    const controller = new CommentController();
    // The add does not wait for the reload it starts, so the test needs its own signal. The
    // listener is attached before the add, and the model stays undefined until the list has been
    // read.
    const reloaded = new Promise<void>((resolve) =>
      controller.addListener(() => {
        if (controller.commentModel) resolve();
      }),
    );
    // The spaces around the text must arrive unchanged: the controller does not trim, the view
    // does that before calling it.
    expect(await controller.onResponseAddPollComments('3', '  hi ')).toBe(true);
    expect(ServiceDouble.fields(service.seen[0])).toEqual([
      ['user_id', '7'],
      ['poll_id', '3'],
      ['comment', '  hi '],
    ]);
    await reloaded;
    expect(service.seen[1]?.path).toBe('/getPollComments?poll_id=3');
    expect(controller.addRefusal).toBeUndefined();
  });

  it('a refused add keeps the list, succeeds and remembers the message', async () => {
    service.answers.set('addPollComment', {
      body: { s: 0, m: 'A comment can have at most 1000 characters' },
    });
    const controller = new CommentController();
    expect(await controller.onResponseAddPollComments('3', 'x')).toBe(true);
    expect(controller.status).toBe(Status.SUCCESS);
    expect(controller.addRefusal).toBe('A comment can have at most 1000 characters');
    // A single request shows that a refused add does not read the list again.
    expect(service.seen).toHaveLength(1);
    expect(controller.lastRequest).toBe(2);
  });

  it('an add that does not get through keeps the thread shown and says why; the next answer clears that', async () => {
    service.answers.set('getPollComments', { body: { s: 1, m: 'ok', rs: [comment('9')] } });
    const controller = new CommentController();
    await controller.onResponseGetPollComments('3');
    service.answers.set('addPollComment', 'drop');
    expect(await controller.onResponseAddPollComments('3', 'kept')).toBe(false);
    // The list request had ended in SUCCESS, and a dropped add must not turn that into FAILED, or
    // the thread would give way to an error.
    expect(controller.status).toBe(Status.SUCCESS);
    expect(controller.commentModel?.rs.map((c) => c.id)).toEqual(['9']);
    expect(controller.addFailure).toBe('Connection to API server failed due to internet connection');
    expect(controller.addRefusal).toBeUndefined();
    // A refusal is still an answer, so it clears `addFailure` and sets `addRefusal`; after an add,
    // at most one of the two is set.
    service.answers.set('addPollComment', { body: { s: 0, m: 'No' } });
    expect(await controller.onResponseAddPollComments('3', 'kept')).toBe(true);
    expect(controller.addFailure).toBeUndefined();
    expect(controller.addRefusal).toBe('No');
  });

  it('a delete sends the id without showing the loader; any answer succeeds, a failure fails', async () => {
    const controller = new CommentController();
    const states: StatusEnum[] = [];
    controller.addListener(() => states.push(controller.status));
    service.answers.set('deleteComment', { body: { s: 0, m: 'Comment not found' } });
    expect(await controller.onResponseDeleteComment('12')).toBe(true);
    expect(ServiceDouble.fields(service.seen[0])).toEqual([['comment_id', '12']]);
    // One SUCCESS and no LOADING: the delete posts directly and does not look at `s`, so even
    // "Comment not found" counts as success.
    expect(states).toEqual([Status.SUCCESS]);
    service.answers.set('deleteComment', 'drop');
    expect(await controller.onResponseDeleteComment('12')).toBe(false);
    expect(controller.status).toBe(Status.FAILED);
    // 3 is the delete request; the view's retry reads this value to choose what to send again.
    expect(controller.lastRequest).toBe(3);
  });
});
