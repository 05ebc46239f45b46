/** The record with these fields set; the record itself when it already holds them, so nothing redraws or enters the history. */
export function withFields<T extends object>(record: T, fields: Partial<T>): T {
  const keys = Object.keys(fields) as (keyof T)[];
  return keys.every((key) => key in record && record[key] === fields[key]) ? record : { ...record, ...fields };
}
