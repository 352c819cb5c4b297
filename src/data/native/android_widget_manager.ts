import { CallLog } from '../../notifications/call_log';

/** Starts the Android home-screen widget worker. */
export interface AndroidWidgetManager {
  /** False when a background entry point of the worker is missing, as it is off Android. */
  initialize(): Promise<boolean>;
}

export class RecordingAndroidWidgetManager implements AndroidWidgetManager {
  readonly log = new CallLog<AndroidWidgetManager>();

  async initialize(): Promise<boolean> {
    this.log.record('initialize', []);
    return false;
  }
}
