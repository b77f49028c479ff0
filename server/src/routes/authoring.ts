import type { FastifyInstance } from 'fastify';
import { requireCaller, requireSelf } from '../auth/credentials.js';
import { type Context, endpoint } from '../context.js';
import type { NewOption, OptionRow } from '../db/schema.js';
import { ok, Refusal } from '../envelope.js';
import { readForm, type UploadedFile } from '../form.js';
import type { MediaStore } from '../media/store.js';
import { classifyUpload, fileRules, type UploadLimits } from '../media/upload.js';
import { formatDateTime } from '../time.js';
import { choiceFiles, countRows, indexed, MAX_CHOICES, readChoiceText, readPollFields } from './poll-form.js';
import { readId } from './visibility.js';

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

  async discard(): Promise<void> {
    for (const name of this.saved) await this.media.remove('poll', name);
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

/** The file parts of the poll forms: the question's file and one per choice row with a file. */
function isPollFile(name: string): boolean {
  const choice = /^option_files\[(\d{1,2})\]$/.exec(name);
  return name === 'question_file' || (choice !== null && Number(choice[1]) < MAX_CHOICES);
}

export function authoringRoutes(app: FastifyInstance, ctx: Context): void {
  const pollFiles = fileRules(ctx.uploadLimits, ctx.tempDir, isPollFile);
  endpoint(app, 'POST', 'addPoll', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields, files } = await readForm(request, pollFiles);
    requireSelf(caller, fields.get('user_id'));
    const poll = readPollFields(fields);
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

  endpoint(app, 'POST', 'editPoll', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields, files } = await readForm(request, pollFiles);
    const pollId = readId(fields.get('poll_id'));
    const current =
      pollId === null
        ? undefined
        : await ctx.db.selectFrom('polls').selectAll().where('id', '=', pollId).executeTakeFirst();
    if (!current) throw new Refusal('Poll not found');
    if (current.user_id !== caller.user.id) throw new Refusal('Only the author can edit this poll');
    const poll = readPollFields(fields);
    const existing = await ctx.db
      .selectFrom('options')
      .selectAll()
      .where('poll_id', '=', current.id)
      .orderBy('position')
      .execute();
    const byId = new Map(existing.map((o) => [String(o.id), o]));

    const deleted = new Set<string>();
    for (const id of (fields.get('deleted_options') ?? '').split(',').map((s) => s.trim())) {
      if (!id || id === '0') continue; // "0," stands for a row added and removed again on the form
      if (!byId.has(id)) throw new Refusal('Choice not found');
      deleted.add(id);
    }

    const count = countRows(fields);
    interface Row {
      option: OptionRow | null;
      text: string;
      removeFile: boolean;
      newFile: boolean;
    }
    const seen = new Set<string>();
    const rows: Row[] = [];
    const ambiguous: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = (indexed(fields, 'option_id', i) ?? '0').trim();
      const option = id === '0' ? null : (byId.get(id) ?? null);
      if (id !== '0' && (!option || deleted.has(id) || seen.has(id))) throw new Refusal('Choice not found');
      seen.add(id);
      const removeFile = indexed(fields, 'option_remove_file', i) === '1';
      const changed = indexed(fields, 'option_change_file', i) === '1';
      const kindCode = indexed(fields, 'option_file_types', i) ?? '0';
      const keepsFile = option?.option_file != null && !removeFile;
      // A row with a picked file sends a kind code; one that keeps its stored file sends one too,
      // so for such a row only the number of file parts tells whether it brought a new file.
      const definite = changed && kindCode !== '0' && !keepsFile;
      if (changed && keepsFile) ambiguous.push(i);
      rows.push({ option, text: readChoiceText(fields, i), removeFile, newFile: definite });
    }
    const parts = choiceFiles(files);
    const definiteCount = rows.filter((r) => r.newFile).length;
    if (parts.length === definiteCount + ambiguous.length)
      for (const i of ambiguous) (rows[i] as Row).newFile = true;
    else if (parts.length !== definiteCount)
      throw new Refusal('The choice files do not match the choices; please pick them again');

    const untouched = existing.filter((o) => !seen.has(String(o.id)) && !deleted.has(String(o.id)));
    if (rows.length + untouched.length > MAX_CHOICES)
      throw new Refusal(`A poll needs 2 to ${MAX_CHOICES} choices`);

    const uploads = new Uploads(ctx.media, ctx.uploadLimits);
    const dropped: string[] = [];
    await guarded(uploads, async () => {
      const questionUpload = files.get('question_file');
      let questionFile = current.question_file;
      let questionType = current.question_file_type;
      if (questionUpload || fields.get('delete_question_file') === '1') {
        if (questionFile) dropped.push(questionFile);
        const stored = questionUpload ? await uploads.store(questionUpload) : null;
        questionFile = stored?.name ?? null;
        questionType = stored?.kind ?? '0';
      }
      let k = 0;
      const planned: { row: Row; file: string | null; kind: string }[] = [];
      for (const row of rows) {
        let file = row.option?.option_file ?? null;
        let kind = row.option?.option_file_type ?? '0';
        if (row.removeFile || row.newFile) {
          if (file) dropped.push(file);
          file = null;
          kind = '0';
        }
        if (row.newFile) {
          const stored = await uploads.store(parts[k++] as UploadedFile);
          file = stored.name;
          kind = stored.kind;
        }
        planned.push({ row, file, kind });
      }
      const at = formatDateTime(ctx.now());
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('polls')
          .set({ ...poll, question_file: questionFile, question_file_type: questionType, updated_at: at })
          .where('id', '=', current.id)
          .execute();
        if (deleted.size > 0) {
          await trx
            .deleteFrom('options')
            .where('id', 'in', [...deleted].map(Number))
            .where('poll_id', '=', current.id)
            .execute();
        }
        const inserts: NewOption[] = [];
        for (const [position, { row, file, kind }] of planned.entries()) {
          const values = {
            option_text: row.text,
            option_file: file,
            option_file_type: kind,
            position,
            updated_at: at,
          };
          if (row.option)
            await trx.updateTable('options').set(values).where('id', '=', row.option.id).execute();
          else inserts.push({ ...values, poll_id: current.id, created_at: at });
        }
        for (const [i, option] of untouched.entries()) {
          await trx
            .updateTable('options')
            .set({ position: planned.length + i })
            .where('id', '=', option.id)
            .execute();
        }
        if (inserts.length > 0) await trx.insertInto('options').values(inserts).execute();
      });
      for (const id of deleted) {
        const file = byId.get(id)?.option_file;
        if (file) dropped.push(file);
      }
    });
    for (const name of dropped) await ctx.media.remove('poll', name);
    return ok('Poll updated successfully');
  });
}
