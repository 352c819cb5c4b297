import type { Activity } from '../db/models/activity';
import type { Tag } from '../db/models/tag';
import { STATUS_ACTIVE, STATUS_DELETED } from './repository_support';
import type { TagsRepository } from './tags_repository';

/** A blank name: a tag needs at least one character that is not white space. */
export class EmptyTagNameError extends Error {
  constructor() {
    super('A tag name cannot be empty');
    this.name = 'EmptyTagNameError';
  }
}

/**
 * A tag name as stored: trimmed and lower-cased by the plain rule (no locale's, so "I" is "i" in every
 * language). A blank name is refused.
 */
export function normalizeTagName(name: string): string {
  const normalized = name.trim().toLowerCase();
  if (normalized === '') throw new EmptyTagNameError();
  return normalized;
}

/** `add` of a name as typed (trimmed, lower-cased; blank refused), all of it or nothing. */
export function attach(repository: TagsRepository, name: string, activity: Activity): Promise<Tag> {
  const newName = normalizeTagName(name);
  return repository.atomically((inside) => inside.add(newName, activity));
}

/** As `remove`, but the tag left on no habit is deleted before it returns, all of it or nothing. */
export function detach(repository: TagsRepository, tag: Tag, activity: Activity): Promise<void> {
  return repository.atomically((inside) => detachNow(inside, tag, activity));
}

/**
 * Puts the tag named `name` on the habit in place of `tag`, all of it or nothing; the same name (once
 * trimmed and lower-cased) on a live link changes nothing. The old link (and the old tag, when no habit is left on it) is gone before the new name is looked
 * up, so the habit never ends on a tag that is being deleted.
 */
export function rename(repository: TagsRepository, tag: Tag, name: string, activity: Activity): Promise<Tag> {
  const newName = normalizeTagName(name);
  return repository.atomically(async (inside) => {
    const stored = await inside.findTagById(tag.id!);
    const link = await inside.findRelation(tag.id!, activity.id!);
    if (stored !== null && stored.name === newName && stored.status !== STATUS_DELETED && link?.status === STATUS_ACTIVE) return stored;
    await detachNow(inside, tag, activity);
    return inside.add(newName, activity);
  });
}

async function detachNow(repository: TagsRepository, tag: Tag, activity: Activity): Promise<void> {
  if (!(await repository.unlink(tag, activity))) return;
  // The row as stored decides between removing and marking: the caller's copy may be older.
  const stored = await repository.findTagById(tag.id!);
  if (stored !== null && stored.status !== STATUS_DELETED) await repository.delete(stored);
}
