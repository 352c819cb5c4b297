import type { SqlDatabase, SqlStatement } from '../../../platform/sqlite/sql_database';
import { Tag } from '../models/tag';
import { TagActivity } from '../models/tag_activity';
import { deleteNotInRemoteIds, queryAll, queryFirst } from './dao_support';

/** The SQL of the tags and of their links to habits (a link is named by its tag and habit ids). */
/** The tags not deleted, by name. */
export const LIVE_TAGS_SQL = "SELECT * FROM tags WHERE status != 'deleted' ORDER BY name ASC";

export class TagDao {
  constructor(readonly db: Promise<SqlDatabase>) {}

  async getAllTags(): Promise<Tag[]> {
    return queryAll(this.db, Tag.map, LIVE_TAGS_SQL);
  }

  /** The habit's live tags through live links, each once, by name. */
  async getAllTagsByActivityId(activityId: number): Promise<Tag[]> {
    return queryAll(
      this.db,
      Tag.map,
      'SELECT tags.* FROM tags INNER JOIN tags_activities ON tags.id = tags_activities.tag_id ' +
        "WHERE tags_activities.activity_id = ? AND tags.status != 'deleted' AND tags_activities.status != 'deleted' " +
        'GROUP BY tags.id ORDER BY tags_activities.activity_id DESC, tags.name ASC',
      [activityId],
    );
  }

  async getById(id: number): Promise<Tag | null> {
    return queryFirst(this.db, Tag.map, 'SELECT * FROM tags WHERE id = ?', [id]);
  }

  async getByRemoteId(remoteId: number): Promise<Tag | null> {
    return queryFirst(this.db, Tag.map, 'SELECT * FROM tags WHERE remote_id = ? LIMIT 1', [remoteId]);
  }

  /** The first tag of exactly this name (case and spaces count), whatever its status. */
  async findByTagName(name: string): Promise<Tag | null> {
    return queryFirst(this.db, Tag.map, 'SELECT * FROM tags WHERE name = ? LIMIT 1', [name]);
  }

  async getAllUnsynced(): Promise<Tag[]> {
    return queryAll(this.db, Tag.map, 'SELECT * FROM tags WHERE need_sync = 1');
  }

  async insert(tag: Tag): Promise<number> {
    return (await this.db).insert('tags', tag.toMap());
  }

  async update(tag: Tag): Promise<number> {
    return (await this.db).rawUpdate('UPDATE tags SET name = ?, remote_id = COALESCE(?, remote_id), need_sync = ?, status = ? WHERE id = ?', [
      tag.name,
      tag.remote_id,
      tag.need_sync,
      tag.status,
      tag.id,
    ]);
  }

  async delete(id: number): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM tags WHERE id = ?', [id]);
  }

  async deleteAllTags(): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM tags');
  }

  /**
   * Removes clean tags the server no longer lists (see `deleteNotInRemoteIds`), but for those that
   * a live link still holds: they are marked for upload, so the push makes them again on the server.
   */
  async deleteAllTagsNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number> {
    // The same guard as the removal, so a tag is kept only where it would have gone.
    await deleteNotInRemoteIds(
      this.db,
      'UPDATE tags SET need_sync = 1 WHERE remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0 ' +
        "AND id IN (SELECT tag_id FROM tags_activities WHERE status != 'deleted')",
      remoteIds,
    );
    return deleteNotInRemoteIds(
      this.db,
      'DELETE FROM tags WHERE remote_id IS NOT NULL AND remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0',
      remoteIds,
    );
  }

  async getAllRelationsByTagId(tagId: number): Promise<TagActivity[]> {
    return queryAll(
      this.db,
      TagActivity.map,
      "SELECT * FROM tags_activities WHERE tag_id = ? AND status != 'deleted' ORDER BY activity_id DESC",
      [tagId],
    );
  }

  /** The first link of the pair, whatever its status. */
  async findRelation(tagId: number, activityId: number): Promise<TagActivity | null> {
    return queryFirst(this.db, TagActivity.map, 'SELECT * FROM tags_activities WHERE tag_id = ? AND activity_id = ? LIMIT 1', [
      tagId,
      activityId,
    ]);
  }

  async getAllUnsyncedRelations(): Promise<TagActivity[]> {
    return queryAll(this.db, TagActivity.map, 'SELECT * FROM tags_activities WHERE need_sync = 1');
  }

  async insertRelation(link: TagActivity): Promise<number> {
    return (await this.db).insert('tags_activities', link.toMap());
  }

  /** Rewrites every link row of the pair. */
  async updateRelation(link: TagActivity): Promise<number> {
    return (await this.db).rawUpdate(
      'UPDATE tags_activities SET need_sync = ?, status = ? WHERE tag_id = ? AND activity_id = ?',
      [link.need_sync, link.status, link.tag_id, link.activity_id],
    );
  }

  /** Marks the pair uploaded, unless its status changed since the upload was sent. */
  /** Marks the link clean while it is as it was sent (its status unchanged). */
  static relationSynced(link: TagActivity): SqlStatement {
    return {
      sql: 'UPDATE tags_activities SET need_sync = 0 WHERE tag_id = ? AND activity_id = ? AND status IS ?',
      args: [link.tag_id, link.activity_id, link.status],
    };
  }

  /** Removes every link of the pair. */
  static relationDeletion(link: TagActivity): SqlStatement {
    return { sql: 'DELETE FROM tags_activities WHERE tag_id = ? AND activity_id = ?', args: [link.tag_id, link.activity_id] };
  }

  async deleteRelation(link: TagActivity): Promise<number> {
    const { sql, args } = TagDao.relationDeletion(link);
    return (await this.db).rawDelete(sql, args);
  }

  async deleteAllTagRelations(): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM tags_activities');
  }
}
