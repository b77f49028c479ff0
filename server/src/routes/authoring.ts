import type { FastifyInstance } from 'fastify';
import { requireSelf } from '../auth/credentials.js';
import { type Context, uploadCaller, uploadEndpoint } from '../context.js';
import type { NewOption } from '../db/schema.js';
import { ok, Refusal } from '../envelope.js';
import { readForm, type UploadedFile } from '../form.js';
import type { MediaStore } from '../media/store.js';
import { classifyUpload, fileRules, type UploadLimits } from '../media/upload.js';
import { formatDateTime } from '../time.js';
import { type EditPlan, type PlannedFile, planEdit } from './edit-plan.js';
import { choiceFiles, countRows, indexed, MAX_CHOICES, readChoiceText, readPollFields } from './poll-form.js';
import { canSee, holdPoll, holdVoters, readId, takeBackPoints } from './visibility.js';

interface StoredFile {
  name: string;
  kind: '1' | '2';
}

/** Checks and stores uploads; forgets them again when the request fails afterwards. */
class Uploads {
  readonly saved: string[] = [];
  constructor(
    private readonly media: MediaStore,
    private readonly limits: UploadLimits,
  ) {}

  async store(file: UploadedFile): Promise<StoredFile> {
    const { kind, extension } = await classifyUpload(file, this.limits, true);
    const name = await this.media.save('poll', file, extension);
    this.saved.push(name);
    return { name, kind };
  }

  /**
   * Removes what was stored, each file tried even when another fails (the store may be failing too):
   * the request's own failure is the one it answers with.
   */
  async discard(): Promise<void> {
    for (const name of this.saved.splice(0)) await this.media.remove('poll', name).catch(() => {});
  }
}

async function guarded<T>(uploads: Uploads, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await uploads.discard();
    throw error;
  }
}

/** The uploads a plan stores, in order. */
const uploadsOf = (plan: EditPlan) =>
  [plan.questionFile, ...plan.choices.map((c) => c.file)].flatMap((f) =>
    'upload' in f ? [f.upload.path] : [],
  );

/**
 * Carries out an edit: stores the uploads its plan needs, then, in one transaction that holds the
 * poll's row (so that edits at the same moment go one after another and votes on the poll wait),
 * makes the plan again from the choices stored now and writes the poll and its choices; then removes
 * the files no longer used. A failure before the end forgets the uploads again.
 */
async function applyEdit(
  ctx: Context,
  pollId: number,
  fields: Map<string, string>,
  files: Map<string, UploadedFile>,
  first: EditPlan,
): Promise<void> {
  const uploads = new Uploads(ctx.media, ctx.uploadLimits);
  let plan = first;
  await guarded(uploads, async () => {
    const stored = new Map<string, { name: string | null; kind: string }>();
    for (const path of uploadsOf(first)) {
      const file = [...files.values()].find((f) => f.path === path) as UploadedFile;
      stored.set(path, await uploads.store(file));
    }
    const settled = (file: PlannedFile) => ('upload' in file ? (stored.get(file.upload.path) ?? file) : file);
    const at = formatDateTime(ctx.now());
    await ctx.db.transaction().execute(async (trx) => {
      await holdVoters(ctx, trx, 'option_id', first.deleted);
      const poll = await holdPoll(ctx, trx, pollId);
      if (!poll) throw new Refusal('Poll not found');
      const options = await trx
        .selectFrom('options')
        .selectAll()
        .where('poll_id', '=', pollId)
        .orderBy('position')
        .execute();
      plan = planEdit(fields, files, { poll, options });
      if (uploadsOf(plan).join('\n') !== uploadsOf(first).join('\n'))
        throw new Refusal('The poll was changed meanwhile; please open it again');
      const question = settled(plan.questionFile) as { name: string | null; kind: string };
      await trx
        .updateTable('polls')
        .set({
          ...plan.poll,
          question_file: question.name,
          question_file_type: question.kind,
          updated_at: at,
        })
        .where('id', '=', pollId)
        .execute();
      if (plan.deleted.length > 0) {
        await takeBackPoints(trx, 'option_id', plan.deleted);
        await trx
          .deleteFrom('options')
          .where('id', 'in', plan.deleted)
          .where('poll_id', '=', pollId)
          .execute();
      }
      const inserts: NewOption[] = [];
      for (const [position, choice] of plan.choices.entries()) {
        const file = settled(choice.file) as { name: string | null; kind: string };
        const values = {
          option_text: choice.text,
          option_file: file.name,
          option_file_type: file.kind,
          position,
          updated_at: at,
        };
        if (choice.id !== null)
          await trx.updateTable('options').set(values).where('id', '=', choice.id).execute();
        else inserts.push({ ...values, poll_id: pollId, created_at: at });
      }
      for (const [i, id] of plan.untouched.entries())
        await trx
          .updateTable('options')
          .set({ position: plan.choices.length + i })
          .where('id', '=', id)
          .execute();
      if (inserts.length > 0) await trx.insertInto('options').values(inserts).execute();
    });
  });
  for (const name of plan.dropped) await ctx.media.remove('poll', name);
}

/** The file parts of the poll forms: the question's file and one per choice row with a file. */
function isPollFile(name: string): boolean {
  const choice = /^option_files\[(\d{1,2})\]$/.exec(name);
  return name === 'question_file' || (choice !== null && Number(choice[1]) < MAX_CHOICES);
}

export function authoringRoutes(app: FastifyInstance, ctx: Context): void {
  const pollFiles = fileRules(ctx.uploadLimits, ctx.tempDir, isPollFile);
  uploadEndpoint(app, 'addPoll', async (request) => {
    const caller = await uploadCaller(ctx, request);
    const { fields, files } = await readForm(request, pollFiles);
    requireSelf(caller, fields.get('user_id'));
    const poll = readPollFields(fields, 'dayBefore');
    const rows = countRows(fields);
    const texts = Array.from({ length: rows }, (_v, i) => readChoiceText(fields, i));
    const withFile = Array.from(
      { length: rows },
      (_v, i) => (indexed(fields, 'option_file_types', i) ?? '0') !== '0',
    );
    const parts = choiceFiles(files);
    if (parts.length !== withFile.filter(Boolean).length)
      throw new Refusal('The choice files do not match the choices');

    const uploads = new Uploads(ctx.media, ctx.uploadLimits);
    await ctx.creations.within('poll', caller.user.id, () =>
      guarded(uploads, async () => {
        const questionUpload = files.get('question_file');
        const question = questionUpload ? await uploads.store(questionUpload) : null;
        const stored: (StoredFile | null)[] = [];
        let k = 0;
        for (const has of withFile) stored.push(has ? await uploads.store(parts[k++] as UploadedFile) : null);
        const at = formatDateTime(ctx.now());
        await ctx.db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('polls')
            .values({
              user_id: caller.user.id,
              ...poll,
              question_file: question?.name ?? null,
              question_file_type: question?.kind ?? '0',
              created_at: at,
              updated_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('options')
            .values(
              texts.map((text, i) => ({
                poll_id: row.id,
                position: i,
                option_text: text,
                option_file: stored[i]?.name ?? null,
                option_file_type: stored[i]?.kind ?? '0',
                created_at: at,
                updated_at: at,
              })),
            )
            .execute();
        });
      }),
    );
    return ok('Poll added successfully');
  });

  uploadEndpoint(app, 'editPoll', async (request) => {
    const caller = await uploadCaller(ctx, request);
    const { fields, files } = await readForm(request, pollFiles);
    const pollId = readId(fields.get('poll_id'));
    const poll =
      pollId === null
        ? undefined
        : await ctx.db.selectFrom('polls').selectAll().where('id', '=', pollId).executeTakeFirst();
    // A private poll that the caller may not see is answered as one that does not exist.
    if (!poll || !(await canSee(ctx.db, poll, caller.user.id))) throw new Refusal('Poll not found');
    if (poll.user_id !== caller.user.id) throw new Refusal('Only the author can edit this poll');
    const options = await ctx.db
      .selectFrom('options')
      .selectAll()
      .where('poll_id', '=', poll.id)
      .orderBy('position')
      .execute();
    // A first plan refuses a wrong form early and tells which uploads to store before the transaction.
    await applyEdit(ctx, poll.id, fields, files, planEdit(fields, files, { poll, options }));
    return ok('Poll updated successfully');
  });
}
