/** A start that cannot go on: its message is one line for the operator, and names no password. */
export class StartError extends Error {}

/** What the operator must know of a failed statement or file write, by the engine's or the system's own code. */
const CAUSES: Record<string, string> = {
  SQLITE_FULL: 'SQLITE_FULL: the disk of the data folder is full',
  ENOSPC: 'ENOSPC: the disk of the data folder is full',
  EDQUOT: 'EDQUOT: the disk quota of the data folder is used up',
  EFBIG: 'EFBIG: a file of the data folder reached its size limit',
  '53100': "53100 disk_full: the database server's disk is full",
  '53200': '53200 out_of_memory: the database server is out of memory',
  '25006': '25006 read_only_sql_transaction: the database is read-only',
  EROFS: 'EROFS: the data folder is on a read-only file system',
  SQLITE_READONLY: 'SQLITE_READONLY: the database file is read-only',
  SQLITE_IOERR: 'SQLITE_IOERR: the database file could not be written',
  '57014': '57014 query_canceled: a statement ran past its time limit',
  '57P01': '57P01 admin_shutdown: the database server is shutting down',
};

export function causeOf(error: unknown): string {
  const code = String((error as { code?: unknown }).code ?? '');
  if (CAUSES[code]) return CAUSES[code];
  // SQLite's extended codes name their family first (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE).
  const family = Object.keys(CAUSES).find((known) => known.startsWith('SQLITE_') && code.startsWith(`${known}_`));
  if (family) return `${code}: ${CAUSES[family].split(': ')[1]}`;
  if (
    /ECONNREFUSED|ECONNRESET|ETIMEDOUT|57P0/.test(code) ||
    /Connection terminated/.test((error as Error).message ?? '')
  ) {
    return `${code || 'connection lost'}: the database cannot be reached`;
  }
  return code ? `${(error as Error).name} ${code}` : (error as Error).name;
}
