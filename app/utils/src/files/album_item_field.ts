// The fields an album item cannot be without: set when it is made, and a read of one left unset is a fault of
// the code that made it, reported as such instead of passed on as an empty text.

export class AlbumItemFieldError extends Error {
  constructor(owner: string, field: string) {
    super(`${owner}.${field} is not set`);
    this.name = 'StateError';
  }
}

export function requiredField(value: string | undefined, owner: string, field: string): string {
  if (typeof value !== 'string') throw new AlbumItemFieldError(owner, field);
  return value;
}
