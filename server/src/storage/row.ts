/** A row as either engine's driver answers it, read field by field by each slice's row reading. */
export type Row = Record<string, unknown>;
