import { readFile } from 'node:fs/promises';
import { Failure } from '../errors';
import { ADMIN } from '../rules/actor';
import { parsePath } from '../rules/paths';
import { checkFieldValues } from '../rules/records';
import type { WriteRequest } from '../store/document-service';
import type { AdminStorage } from './storage';

// enough to see what is wrong without burying it
const ERRORS_SHOWN = 10;

const refused = (message: string) => new Failure('invalid-argument', message, 400);

/**
 * Loads records from JSON lines, `{"path": ..., "fields": {...}}` each: a document's path
 * replaces that document, as `put` does; a collection's path adds a new document to it. Every
 * line is checked by the rules the API applies before anything is written, and then all of them
 * are written in one transaction, as the admin writes: any bad line, and nothing is written.
 * Answers the number of records written.
 */
export async function importRecords(storage: AdminStorage, file: string): Promise<number> {
  const text = await readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    throw refused(err.code === 'ENOENT' ? `There is no file ${file} to import.` : `${file} cannot be read: ${err.message}`);
  });
  const requests: WriteRequest[] = [];
  const errors: string[] = [];
  const documentLines = new Map<string, number>();
  text
    .replace(/^\uFEFF/, '')
    .split('\n')
    .forEach((raw, index) => {
      const line = raw.trim();
      if (line === '') return;
      const number = index + 1;
      try {
        const request = readRecord(line);
        const earlier = documentLines.get(request.path);
        if (earlier !== undefined) throw refused(`${request.path} is also on line ${earlier}.`);
        if (request.op === 'set') documentLines.set(request.path, number);
        requests.push(request);
      } catch (err) {
        if (!(err instanceof Failure)) throw err;
        errors.push(`line ${number}: ${err.message}`);
      }
    });
  if (errors.length > 0) {
    const more = errors.length > ERRORS_SHOWN ? [`... and ${errors.length - ERRORS_SHOWN} more.`] : [];
    throw refused([`Nothing was imported: ${file} has ${errors.length === 1 ? 'a bad line' : `${errors.length} bad lines`}.`, ...errors.slice(0, ERRORS_SHOWN), ...more].join('\n  '));
  }
  if (requests.length === 0) throw refused(`Nothing was imported: ${file} holds no records.`);
  await storage.documents.writeAll(ADMIN, requests);
  return requests.length;
}

function readRecord(line: string): WriteRequest {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw refused('this is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refused('each line must be a JSON object {"path": ..., "fields": {...}}.');
  const { path, fields, ...rest } = value as Record<string, unknown>;
  const extra = Object.keys(rest);
  if (extra.length > 0) throw refused(`a line holds "path" and "fields" only, not ${extra.map((name) => JSON.stringify(name)).join(', ')}.`);
  if (typeof path !== 'string') throw refused('"path" must be the text of a path.');
  if (fields === undefined) throw refused('"fields" is missing.');
  const parsed = parsePath(path);
  const checked = checkFieldValues(fields);
  return parsed.isDocument ? { op: 'set', path, fields: checked } : { op: 'add', path, fields: checked };
}
