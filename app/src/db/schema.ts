/**
 * Holds the database's file name, version and table definitions; dbHelper opens the file with the
 * first two and runs the statements when it is created.
 */
export const DB_FILE = 'mail.db';
export const DB_VERSION = 1;

/** Run, in this order, when the file is created. */
export const CREATE_STATEMENTS = [
  'CREATE TABLE Address (id INTEGER PRIMARY KEY, email varchar(100), token TEXT, createtime INTEGER NOT NULL, total INTEGER DEFAULT 0 , usetime INTEGER NOT NULL)',
  'CREATE TABLE Receive (id INTEGER PRIMARY KEY, webid TEXT, bodyhtml TEXT, addressid INTEGER NOT NULL, fromaddress varchar(100), fromname varchar(100), subject TEXT, rtime INTEGER NOT NULL, dtime INTEGER NOT NULL, read INTEGER)',
] as const;
