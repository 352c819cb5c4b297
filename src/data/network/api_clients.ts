import { AccountClient, AuthClient } from './auth_client';
import { ActivitiesClient, NotesClient, RemindersClient, SessionsClient, TagsClient, TodoClient, TodoListClient, TodoRemindersClient } from './entity_clients';
import type { RequestClient } from './request_client';

/** The server's resources, one client each, over the one request client. */
export interface ApiClients {
  activities: ActivitiesClient;
  sessions: SessionsClient;
  notes: NotesClient;
  reminders: RemindersClient;
  tags: TagsClient;
  todoLists: TodoListClient;
  todos: TodoClient;
  todoReminders: TodoRemindersClient;
  auth: AuthClient;
  account: AccountClient;
}

/** Every resource's client over the one request client; the app makes them once. */
export function makeApiClients(request: RequestClient, platformName: string): ApiClients {
  return {
    activities: new ActivitiesClient(request),
    sessions: new SessionsClient(request),
    notes: new NotesClient(request),
    reminders: new RemindersClient(request),
    tags: new TagsClient(request),
    todoLists: new TodoListClient(request),
    todos: new TodoClient(request),
    todoReminders: new TodoRemindersClient(request),
    auth: new AuthClient(request, platformName),
    account: new AccountClient(request),
  };
}
