// Hosts PGlite in a worker thread: its loader uses dynamic import(), which Jest's module
// sandbox cannot run, and a worker is plain Node.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

// numeric and bigint as numbers, as the PostgreSQL driver is set up too.
const parsers = { 1700: (value) => Number(value), 20: (value) => Number(value) };
const db = await PGlite.create({
  ...(workerData?.dataDir ? { dataDir: workerData.dataDir } : {}),
  parsers,
});

function errorFields(error) {
  const fields = { message: String(error?.message ?? error) };
  for (const key of [
    'code',
    'detail',
    'hint',
    'schema',
    'table',
    'column',
    'constraint',
    'severity',
  ]) {
    if (error && error[key] != null) fields[key] = String(error[key]);
  }
  return fields;
}

parentPort.on('message', async (message) => {
  const { id, op } = message;
  try {
    if (op === 'query') {
      let result;
      if (message.begin) {
        // The transaction opens with this statement: begin and its opening statement first.
        await db.exec('begin');
        try {
          if (message.begin.sql) await db.query(message.begin.sql, message.begin.params);
        } catch (error) {
          await db.exec('rollback');
          throw error;
        }
      }
      try {
        result = await db.query(message.sql, message.params ?? [], { rowMode: 'array' });
      } catch (error) {
        // A statement sent with its commit ends the transaction either way.
        if (message.commit) await db.exec('rollback');
        throw error;
      }
      if (message.commit) await db.exec('commit');
      parentPort.postMessage({
        id,
        rows: result.rows,
        fields: result.fields.map((field) => field.name),
        affectedRows: result.affectedRows ?? 0,
      });
    } else if (op === 'begin') {
      // Opens a transaction and runs its first statement in one trip.
      await db.exec('begin');
      try {
        if (message.sql) await db.query(message.sql, message.params ?? []);
      } catch (error) {
        await db.exec('rollback');
        throw error;
      }
      parentPort.postMessage({ id, rows: [], fields: [], affectedRows: 0 });
    } else if (op === 'batch') {
      // Several statements in one transaction and one trip; the caller may switch roles between them.
      await db.exec('begin');
      const results = [];
      try {
        for (const statement of message.statements) {
          const result = await db.query(statement.sql, statement.params ?? [], {
            rowMode: 'array',
          });
          results.push({ rows: result.rows, fields: result.fields.map((field) => field.name) });
        }
        await db.exec('commit');
      } catch (error) {
        await db.exec('rollback');
        throw error;
      }
      parentPort.postMessage({ id, results });
    } else if (op === 'exec') {
      await db.exec(message.sql);
      parentPort.postMessage({ id, rows: [], fields: [], affectedRows: 0 });
    } else if (op === 'listen') {
      await db.listen(message.channel, (payload) =>
        parentPort.postMessage({ notify: message.channel, payload }),
      );
      parentPort.postMessage({ id, rows: [], fields: [], affectedRows: 0 });
    } else if (op === 'close') {
      await db.close();
      parentPort.postMessage({ id, rows: [], fields: [], affectedRows: 0 });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: errorFields(error) });
  }
});

parentPort.postMessage({ ready: true });
