/** The database a deployment runs on: SQLite embedded, or PostgreSQL through `DATABASE_URL`. */
export type Engine = 'sqlite' | 'postgres';
