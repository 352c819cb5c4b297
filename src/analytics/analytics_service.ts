import { AnalyticsEvent } from './analytics_event';
import type { AnalyticsScreen } from './analytics_screen';
import { Event } from './events';

/** An analytics back end. */
export abstract class AnalyticsService {
  abstract track(event: AnalyticsEvent): void;

  /** Only the names of the vocabulary are reported. */
  shouldTrack(event: AnalyticsEvent): boolean {
    return Event.all.includes(event.name);
  }
}

/** The engine of the run, made by the composition root; start-up adds the back ends. */
export class AnalyticsEngine extends AnalyticsService {
  private readonly _services: AnalyticsService[] = [];

  get services(): readonly AnalyticsService[] {
    return this._services;
  }

  addService(service: AnalyticsService): void {
    this._services.push(service);
  }

  track(event: AnalyticsEvent): void {
    for (const service of this._services) {
      if (service.shouldTrack(event)) service.track(event);
    }
  }
}

/** The engine of one screen: reports each event under the screen's name. */
export class ContextualAnalyticsEngine extends AnalyticsService {
  constructor(
    readonly screen: AnalyticsScreen,
    private readonly _engine: AnalyticsEngine,
  ) {
    super();
  }

  /** The allow-list is checked on the short name; the back ends receive the long one. */
  track(event: AnalyticsEvent): void {
    const screenEvent = new AnalyticsEvent(`${this.screen}_${event.name}`, event.parameters);
    for (const service of this._engine.services) {
      if (service.shouldTrack(event)) service.track(screenEvent);
    }
  }
}
