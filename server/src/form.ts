import type { FastifyRequest } from 'fastify';

/** The fields and file parts of a posted form. File names sent by the client are not kept. */
export interface Form {
  fields: Map<string, string>;
  files: Map<string, Buffer>;
}

/** Reads a multipart form; a urlencoded or JSON body of plain values is read as fields. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const fields = new Map<string, string>();
  const files = new Map<string, Buffer>();
  if (request.isMultipart()) {
    for await (const part of request.parts()) {
      if (part.type === 'file') files.set(part.fieldname, await part.toBuffer());
      else if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
    }
    return { fields, files };
  }
  const body = request.body;
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === 'string' || typeof value === 'number') fields.set(key, String(value));
    }
  }
  return { fields, files };
}

/** The query of a GET as text values (a repeated key keeps its last value). */
export function readQuery(request: FastifyRequest): Map<string, string> {
  const query = new Map<string, string>();
  const raw = request.query;
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw)) {
      const last = Array.isArray(value) ? value[value.length - 1] : value;
      if (typeof last === 'string') query.set(key, last);
    }
  }
  return query;
}
