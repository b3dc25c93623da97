import { lang } from '../i18n/lang';
import { sqliteAccess, type SqlDatabase } from '../platform/sqlite';
import { theSnackBar } from '../state/helpers';
import { CREATE_STATEMENTS, DB_FILE, DB_VERSION } from './schema';

/** Holder of the one open database of the run. */
export class DBHelper {
  private opening: Promise<SqlDatabase> | null = null;
  private toldNotKept = false;

  /** The open database; the first use opens it, later uses share it. */
  get db(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = this.initDb();
      this.opening = opening;
      // A failed open is not kept: the next use tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  async initDb(): Promise<SqlDatabase> {
    const opened = await sqliteAccess.get().open(DB_FILE, {
      version: DB_VERSION,
      onCreate: (database, version) => this._onCreate(database, version),
      onNotKept: () => this.tellNotKept(),
    });
    console.log('initDb:' + opened.path);
    return opened.db;
  }

  async _onCreate(database: SqlDatabase, _version: number): Promise<void> {
    for (const statement of CREATE_STATEMENTS) await database.execute(statement);
  }

  /** The history lives in memory only: the user is told once per run, and the app goes on. */
  private tellNotKept(): void {
    if (this.toldNotKept) return;
    this.toldNotKept = true;
    theSnackBar(null, lang('alert_storage_memory'));
  }

  /** Tests only: forget the open database. */
  resetForTests(): void {
    this.opening = null;
    this.toldNotKept = false;
  }
}

export const dbHelper = new DBHelper();
