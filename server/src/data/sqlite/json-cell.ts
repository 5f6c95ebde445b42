/**
 * Reads a JSON cell the server wrote; a damaged or unexpected value reads as null, so one bad cell
 * loses its own field and never the whole record.
 */
export function jsonCell<T>(value: string | null, accept: (parsed: unknown) => parsed is T): T | null {
  if (value === null) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return accept(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
