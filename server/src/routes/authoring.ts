import type { FastifyInstance } from 'fastify';
import { requireSelf } from '../auth/credentials.js';
import { type Context, uploadCaller, uploadEndpoint } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { readForm, type UploadedFile } from '../form.js';
import type { FieldSource } from '../form-fields.js';
import type { MediaStore } from '../media/store.js';
import { classifyUpload, fileRules, type UploadLimits } from '../media/upload.js';
import { addPoll, choicesOf, editPoll, type KeptFile, pollById } from '../repos/polls.js';
import { formatDateTime } from '../time.js';
import { EDIT_POLL, type EditPlan, type PlannedFile, planEdit } from './edit-plan.js';
import {
  ADD_POLL,
  choiceFiles,
  countRows,
  indexed,
  MAX_CHOICES,
  readChoiceText,
  readPollFields,
} from './poll-form.js';
import { canSee, readId } from './visibility.js';

interface StoredFile extends KeptFile {
  name: string;
  kind: '1' | '2';
}

const NO_FILE: KeptFile = { name: null, kind: '0' };

/** Checks and stores uploads; forgets them again when the request fails afterwards. */
class Uploads {
  /**
   * Holds names whose save has finished; a file that fails before that is not listed, so discard
   * does not try to remove it.
   */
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
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would not run.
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
 * Carries out an edit: stores the uploads its plan needs, then makes the plan again from the poll and
 * the choices stored now, in the transaction that writes it (see `editPoll`); then removes the files
 * no longer used. A failure before the end forgets the uploads again.
 */
async function applyEdit(
  ctx: Context,
  pollId: number,
  fields: FieldSource,
  files: Map<string, UploadedFile>,
  first: EditPlan,
): Promise<void> {
  const uploads = new Uploads(ctx.media, ctx.uploadLimits);
  let plan = first;
  await guarded(uploads, async () => {
    const stored = new Map<string, KeptFile>();
    for (const path of uploadsOf(first)) {
      const file = [...files.values()].find((f) => f.path === path) as UploadedFile;
      stored.set(path, await uploads.store(file));
    }
    const settled = (file: PlannedFile) =>
      ('upload' in file ? (stored.get(file.upload.path) ?? file) : file) as KeptFile;
    const written = await editPoll(ctx, pollId, first.deleted, formatDateTime(ctx.now()), (now) => {
      plan = planEdit(fields, files, now);
      if (uploadsOf(plan).join('\n') !== uploadsOf(first).join('\n'))
        throw new Refusal('The poll was changed meanwhile; please open it again');
      return {
        ...plan,
        questionFile: settled(plan.questionFile),
        choices: plan.choices.map((choice) => ({ ...choice, file: settled(choice.file) })),
      };
    });
    if (!written) throw new Refusal('Poll not found');
  });
  for (const name of plan.dropped) await ctx.media.remove('poll', name);
}

/** The file parts of the poll forms: the question's file and one per choice row with a file. */
function isPollFile(name: string): boolean {
  // Takes one or two digits and then applies the limit, so with a maximum of 20 option_files[19]
  // is accepted and option_files[20] is not.
  const choice = /^option_files\[(\d{1,2})\]$/.exec(name);
  return name === 'question_file' || (choice !== null && Number(choice[1]) < MAX_CHOICES);
}

export function authoringRoutes(app: FastifyInstance, ctx: Context): void {
  const pollFiles = fileRules(ctx.uploadLimits, ctx.tempDir, isPollFile);
  uploadEndpoint(app, 'addPoll', async (request) => {
    const caller = await uploadCaller(ctx, request);
    const { fields, files } = await readForm(request, ADD_POLL, pollFiles);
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
        const questionFile = questionUpload ? await uploads.store(questionUpload) : NO_FILE;
        const choices: { text: string; file: KeptFile }[] = [];
        let k = 0;
        for (const [i, text] of texts.entries())
          choices.push({
            text,
            file: withFile[i] ? await uploads.store(parts[k++] as UploadedFile) : NO_FILE,
          });
        await addPoll(
          ctx.db,
          { userId: caller.user.id, fields: poll, questionFile, choices },
          formatDateTime(ctx.now()),
        );
      }),
    );
    return ok('Poll added successfully');
  });

  uploadEndpoint(app, 'editPoll', async (request) => {
    const caller = await uploadCaller(ctx, request);
    const { fields, files } = await readForm(request, EDIT_POLL, pollFiles);
    const pollId = readId(fields.get('poll_id'));
    const poll = pollId === null ? undefined : await pollById(ctx.db, pollId);
    // A private poll that the caller may not see is answered as one that does not exist.
    if (!poll || !(await canSee(ctx.db, poll, caller.user.id))) throw new Refusal('Poll not found');
    if (poll.user_id !== caller.user.id) throw new Refusal('Only the author can edit this poll');
    const options = await choicesOf(ctx.db, poll.id);
    // A first plan refuses a wrong form early and tells which uploads to store before the transaction.
    await applyEdit(ctx, poll.id, fields, files, planEdit(fields, files, { poll, options }));
    return ok('Poll updated successfully');
  });
}
