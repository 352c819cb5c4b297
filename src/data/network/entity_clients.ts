import { AppException } from '../exceptions/app_exception';
import { TransportError, type ApiResponse } from '../exceptions/transport_error';
import { isJsonMap, type JsonMap } from '../records/json_read';
import { CLIENT_KEY_MEMBER } from './client_key';
import type { JsonBody, RequestClient } from './request_client';

function idPath(...remoteIds: number[]): string {
  for (const id of remoteIds) {
    if (!Number.isSafeInteger(id)) throw new TypeError(`A server id must be a whole number, not ${id}`);
  }
  return remoteIds.join('/');
}

/**
 * One server resource: list the account's rows, save one, delete one. Replies come back as the
 * server's JSON objects; the repositories read them into records.
 */
export class EntityResource {
  constructor(
    private readonly _client: RequestClient,
    readonly path: string,
    private readonly _failedSaveMessage: string,
  ) {}

  async list(): Promise<JsonMap[]> {
    const { data } = await this._client.get(this.path);
    if (!Array.isArray(data)) throw new TypeError(`GET ${this.path}: expected a JSON array`);
    return data.map((element) => {
      if (!isJsonMap(element)) throw new TypeError(`GET ${this.path}: expected JSON objects in the array`);
      return element;
    });
  }

  /**
   * Any success status counts as saved: the server has stored the row, and calling it failed would
   * make the next push store it a second time. With the row's local id the body also names the row
   * on this device, so a repeated create is answered with the row made before (see client_key.ts).
   */
  async save(body: JsonBody, localId: number | null = null): Promise<JsonMap> {
    const clientKey = await this._client.clientKeys.clientKeyOf(localId);
    const sent = clientKey === null ? body : { ...body, [CLIENT_KEY_MEMBER]: clientKey };
    const response = await this._client.post(sent, this.path);
    if (response.status < 200 || response.status > 299) throw new AppException(this._failedSaveMessage);
    if (!isJsonMap(response.data)) throw new TypeError(`POST ${this.path}: expected a JSON object`);
    return response.data;
  }

  /**
   * Resolves (with 200) only on the replies that confirm the deletion: 200 with the success body, or
   * 404 (the row is gone already). Any other success reply, an empty one included, is refused: the
   * row may still be on the server, and dropping it here would have the next pull bring it back.
   */
  async delete(...remoteIds: number[]): Promise<ApiResponse> {
    const path = `${this.path}/${idPath(...remoteIds)}`;
    let response: ApiResponse;
    try {
      response = await this._client.delete(path);
    } catch (error) {
      if (error instanceof TransportError && error.response?.status === 404) {
        return { status: 200, data: error.response.data };
      }
      throw error;
    }
    if (response.status !== 200 || !isJsonMap(response.data) || response.data.status !== 'success') {
      throw new AppException(`DELETE ${path}: the reply (${response.status}) does not confirm the deletion`);
    }
    return response;
  }
}

/**
 * The base class of the client of one resource: save and delete; each client adds the list call
 * under its own name. It goes through the request client it is given.
 */
function clientOf(path: string, failedSaveMessage: string) {
  return class {
    protected readonly resource: EntityResource;

    constructor(protected readonly client: RequestClient) {
      this.resource = new EntityResource(client, path, failedSaveMessage);
    }

    save(body: JsonBody, localId: number | null = null): Promise<JsonMap> {
      return this.resource.save(body, localId);
    }

    delete(remoteId: number): Promise<ApiResponse> {
      return this.resource.delete(remoteId);
    }
  };
}

export class ActivitiesClient extends clientOf('activities', 'Failed to save activity') {
  getActivities(): Promise<JsonMap[]> {
    return this.resource.list();
  }

  archive(remoteId: number): Promise<void> {
    return this._putAction(remoteId, 'archive', 'Failed to archive activity');
  }

  unarchive(remoteId: number): Promise<void> {
    return this._putAction(remoteId, 'unarchive', 'Failed to unarchive activity');
  }

  private async _putAction(remoteId: number, action: string, failedMessage: string): Promise<void> {
    const response = await this.client.put(`activities/${idPath(remoteId)}/${action}`);
    if (response.status !== 200) throw new AppException(failedMessage);
  }
}

export class SessionsClient extends clientOf('sessions', 'Failed to save session') {
  getSessions(): Promise<JsonMap[]> {
    return this.resource.list();
  }
}

export class NotesClient extends clientOf('notes', 'Failed to save notes') {
  getNotes(): Promise<JsonMap[]> {
    return this.resource.list();
  }
}

/** Habit reminders. */
export class RemindersClient extends clientOf('reminders', 'Failed to save reminder') {
  getReminders(): Promise<JsonMap[]> {
    return this.resource.list();
  }
}

/** Tags and the links between tags and habits, which the server names by the two server ids. */
export class TagsClient extends clientOf('tags', 'Failed to save tag') {
  private readonly _relations = new EntityResource(this.client, 'tags/relations', 'Failed to save tag relation');

  getTags(): Promise<JsonMap[]> {
    return this.resource.list();
  }

  getTagRelations(): Promise<JsonMap[]> {
    return this._relations.list();
  }

  saveRelation(body: JsonBody): Promise<JsonMap> {
    return this._relations.save(body);
  }

  deleteRelation(tagRemoteId: number, activityRemoteId: number): Promise<ApiResponse> {
    return this._relations.delete(tagRemoteId, activityRemoteId);
  }
}

export class TodoListClient extends clientOf('todo/lists', 'Failed to save to-do list') {
  getTodoLists(): Promise<JsonMap[]> {
    return this.resource.list();
  }
}

export class TodoClient extends clientOf('todo', 'Failed to save task') {
  getTodos(): Promise<JsonMap[]> {
    return this.resource.list();
  }
}

export class TodoRemindersClient extends clientOf('todo/reminders', 'Failed to save reminder') {
  getReminders(): Promise<JsonMap[]> {
    return this.resource.list();
  }
}
