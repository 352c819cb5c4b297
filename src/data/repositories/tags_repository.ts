import type { BackgroundWork } from '../../utils/background_work';
import type { Deferred } from '../../utils/deferred';
import type { DatabaseHelper } from '../db/database_helper';
import { TagDao } from '../db/dao/tag_dao';
import type { Activity } from '../db/models/activity';
import { Tag } from '../db/models/tag';
import { TagActivity } from '../db/models/tag_activity';
import { AppException } from '../exceptions/app_exception';
import type { TagsClient } from '../network/entity_clients';
import {
  buildIdMap,
  deleteRemotely,
  removeOrMarkDeleted,
  requireSavedId,
  runSyncWrite,
  startDeleteNotInRemoteIds,
  STATUS_ACTIVE,
  STATUS_DELETED,
  STATUS_PUBLISHED,
  storeUploaded,
} from './repository_support';

/** Tags and their links to habits. */
export class TagsRepository {
  constructor(
    private readonly _database: DatabaseHelper,
    private readonly _client: Deferred<TagsClient>,
    /** Where the work it starts without waiting is registered. */
    private readonly _work: BackgroundWork,
  ) {}

  private dao() {
    return this._database.tagDao();
  }

  getAllTags(): Promise<Tag[]> {
    return this.dao().getAllTags();
  }

  getAllTagsByActivityId(activityId: number): Promise<Tag[]> {
    return this.dao().getAllTagsByActivityId(activityId);
  }

  getAllRelationsByTagId(tagId: number): Promise<TagActivity[]> {
    return this.dao().getAllRelationsByTagId(tagId);
  }

  findRelation(tagId: number, activityId: number): Promise<TagActivity | null> {
    return this.dao().findRelation(tagId, activityId);
  }

  findByTagName(name: string): Promise<Tag | null> {
    return this.dao().findByTagName(name);
  }

  /** Puts the tag named `name` (lower-cased) on the habit, reviving deleted rows rather than adding new ones. */
  async add(name: string, activity: Activity): Promise<Tag> {
    const lowerName = name.toLowerCase();
    let tag = await this.findByTagName(lowerName);
    if (tag === null) {
      tag = new Tag({ name: lowerName, status: STATUS_ACTIVE, need_sync: 1 });
      tag.id = await this.dao().insert(tag);
    } else if (tag.status === STATUS_DELETED) {
      tag.status = STATUS_ACTIVE;
      tag.need_sync = 1;
      await this._update(tag);
    }
    const link = await this.findRelation(tag.id!, activity.id!);
    if (link?.status === STATUS_ACTIVE) return tag;
    if (link?.status === STATUS_DELETED) {
      link.status = STATUS_ACTIVE;
      link.need_sync = 1;
      await this.dao().updateRelation(link);
    } else {
      await this.dao().insertRelation(
        new TagActivity({ tag_id: tag.id, activity_id: activity.id, need_sync: 1, status: STATUS_ACTIVE }),
      );
    }
    // The tag goes up again before the link: deleted on the server meanwhile by another device, it
    // is made there anew, and the link names a tag the server has.
    if (tag.need_sync !== 1) {
      tag.need_sync = 1;
      await this._update(tag);
    }
    return tag;
  }

  /** Takes the tag off the habit; a tag left on no habit is deleted, without waiting for that. */
  async remove(tag: Tag, activity: Activity): Promise<void> {
    if (await this.unlink(tag, activity)) this._work.run(() => this.delete(tag), 'Deleting an unused tag failed');
  }

  // Attaching a typed name, detaching and renaming all or nothing: `tag_edits`, loaded with the tag sheet.

  /** Runs `action` in one transaction, over a repository whose statements all run inside it. */
  atomically<T>(action: (repository: TagsRepository) => Promise<T>): Promise<T> {
    return this._database.inTransaction((helper) => action(new TagsRepository(helper, this._client, this._work)));
  }

  findTagById(id: number): Promise<Tag | null> {
    return this.dao().getById(id);
  }

  /** Marks the link deleted; true when the tag is left on no habit. */
  async unlink(tag: Tag, activity: Activity): Promise<boolean> {
    const link = await this.findRelation(tag.id!, activity.id!);
    if (link !== null) {
      link.status = STATUS_DELETED;
      link.need_sync = 1;
      await this.dao().updateRelation(link);
    }
    return (await this.getAllRelationsByTagId(tag.id!)).length === 0;
  }

  /** A tag the server has is only marked: the sync deletes it there once no habit there carries it (see `SyncService`). */
  async delete(tag: Tag): Promise<void> {
    await removeOrMarkDeleted(tag, () => this._deleteLocal(tag), () => this._update(tag));
  }

  /** Takes back the deletion of a tag the server still links to a habit: the tag is as the server has it. */
  async restore(tag: Tag): Promise<void> {
    tag.status = STATUS_PUBLISHED;
    tag.need_sync = 0;
    await this._update(tag);
  }

  private async _update(tag: Tag): Promise<Tag> {
    await this.dao().update(tag);
    return tag;
  }

  private async _deleteLocal(tag: Tag): Promise<void> {
    if (tag.id !== null) await this.dao().delete(tag.id);
  }

  async deleteForActivity(activity: Activity): Promise<void> {
    for (const tag of await this.getAllTagsByActivityId(activity.id!)) await this.remove(tag, activity);
  }

  getUnsynced(): Promise<Tag[]> {
    return this.dao().getAllUnsynced();
  }

  getUnsyncedRelations(): Promise<TagActivity[]> {
    return this.dao().getAllUnsyncedRelations();
  }

  async backupTag(tag: Tag): Promise<void> {
    const saved = Tag.mapResponse(await this._client.save({ id: tag.remote_id, name: tag.name }, tag.id));
    await storeUploaded(this._database.db, 'tags', Tag.map, tag, requireSavedId(saved.remote_id, 'tag'));
  }

  deleteRemoteTag(tag: Tag): Promise<void> {
    return deleteRemotely(this._database.db, 'tags', tag, (remoteId) => this._client.delete(remoteId), 'Failed to delete tag');
  }

  async backupRelation(link: TagActivity, tagRemoteId: number, activityRemoteId: number): Promise<void> {
    await this._client.saveRelation({ tag_id: tagRemoteId, activity_id: activityRemoteId });
    // Clean only while it is as it was sent; written with the other replies' writes.
    await runSyncWrite(this._database.db, link, TagDao.relationSynced(link), (changes) => {
      if (changes > 0) link.need_sync = 0;
    });
  }

  async deleteRemoteRelation(link: TagActivity, tagRemoteId: number, activityRemoteId: number): Promise<void> {
    const response = await this._client.deleteRelation(tagRemoteId, activityRemoteId);
    if (response.status !== 200) throw new AppException('Failed to delete tag relation');
    await this.deleteLocalRelation(link);
  }

  /** Removes the pair's link, with the other replies' writes of a push. */
  async deleteLocalRelation(link: TagActivity): Promise<void> {
    await runSyncWrite(this._database.db, link, TagDao.relationDeletion(link));
  }

  async requestTags(): Promise<Tag[]> {
    return (await this._client.getTags()).map((json) => Tag.mapResponse(json));
  }

  async requestRelations(): Promise<TagActivity[]> {
    return (await this._client.getTagRelations()).map((json) => TagActivity.mapResponse(json));
  }

  async buildTagIdMap(): Promise<Map<number, number>> {
    return buildIdMap(await this.getAllTags());
  }

  deleteAllTagsNotInRemoteIds(remoteIds: readonly number[]): void {
    startDeleteNotInRemoteIds(this._work, remoteIds, (ids) => this.dao().deleteAllTagsNotInRemoteIds(ids));
  }
}
