import type { AppServices } from '../../../app_services';
import { BehaviorSubject, filter, type Observable } from 'rxjs';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../../analytics/analytics_service';
import { view } from '../../../analytics/event_creators';
import { RefreshDataDeed } from '../../../bloc/deeds/deeds';
import type { Activity } from '../../../data/db/models/activity';
import type { Tag } from '../../../data/db/models/tag';
import { attach, detach, rename } from '../../../data/repositories/tag_edits';
import { runDetached } from '../../../utils/run_detached';

/** What the tag sheet works with, from the composition root. */
export type ManageTagsServices = Pick<AppServices, 'bloc' | 'analytics' | 'tagsRepository'>;

/** The habit's own tags and every other live tag, both by name. */
export interface TagsState {
  readonly activityTags: readonly Tag[];
  readonly otherTags: readonly Tag[];
}

/**
 * The tag sheet of one habit: loads its lists and attaches, renames and detaches tags. Each write
 * ends with an upload-only sync, a reload of every open screen and a reload of its own lists; a
 * failed write throws and starts none of them.
 */
export class ManageTagsBloc {
  private _viewed = false;
  private readonly _tags = new BehaviorSubject<TagsState | null>(null);
  private readonly _sheetAnalytics: ContextualAnalyticsEngine;
  private readonly _editorAnalytics: ContextualAnalyticsEngine;
  private _loads = 0;
  private _closed = false;

  constructor(
    private readonly _services: ManageTagsServices,
    readonly activity: Activity,
    engine: AnalyticsEngine = _services.analytics,
  ) {
    this._sheetAnalytics = new ContextualAnalyticsEngine('b_4_0_tags_menu', engine);
    this._editorAnalytics = new ContextualAnalyticsEngine('b_4_0_1_add_tag_modal', engine);
    runDetached(this.loadTags(), 'Loading the tags failed');
  }

  get tags(): Observable<TagsState> {
    return this._tags.pipe(filter((state): state is TagsState => state !== null));
  }

  private get _repository() {
    return this._services.tagsRepository;
  }

  /** Publishes the lists, unless a later load has started or the sheet is gone. */
  async loadTags(): Promise<void> {
    const load = ++this._loads;
    const [all, own] = await Promise.all([
      this._repository.getAllTags(),
      this._repository.getAllTagsByActivityId(this.activity.id!),
    ]);
    if (this._closed || load !== this._loads) return;
    const ownIds = new Set(own.map((tag) => tag.id));
    this._tags.next({ activityTags: own, otherTags: all.filter((tag) => !ownIds.has(tag.id)) });
  }

  async insertTag(name: string): Promise<void> {
    await attach(this._repository, name, this.activity);
    this._afterWrite();
  }

  /** The habit leaves `tag` for the tag named `name`; the same name keeps the link as it is. */
  async updateTag(tag: Tag, name: string): Promise<void> {
    await rename(this._repository, tag, name, this.activity);
    this._afterWrite();
  }

  async deleteTag(tag: Tag): Promise<void> {
    await detach(this._repository, tag, this.activity);
    this._afterWrite();
  }

  /** Reports the sheet's view once; an effect run again on the same sheet reports nothing more. */
  view(): void {
    if (this._viewed) return;
    this._viewed = true;
    this._sheetAnalytics.track(view());
  }

  viewAddTagModal(): void {
    this._editorAnalytics.track(view());
  }

  private _afterWrite(): void {
    this._services.bloc.forceSync({ uploadOnly: true });
    this._services.bloc.sendDeed(new RefreshDataDeed());
    runDetached(this.loadTags(), 'Loading the tags failed');
  }

  dispose(): void {
    this._closed = true;
    this._tags.complete();
  }
}
