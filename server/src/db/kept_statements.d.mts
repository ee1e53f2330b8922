/*
 * Types the plain JavaScript statement cache for its TypeScript callers.
 */
import type SQLite from 'better-sqlite3';

export function keptStatements(db: SQLite.Database, limit: number): (sql: string) => SQLite.Statement;
