import type { Activity, ActivityType } from '../../data/db/models/activity';

/**
 * A message on the UI action bus. Listeners tell the kinds apart by class; a deed's fields are set
 * by its sender and never changed afterwards.
 */
export abstract class Deed {}

/** Stored data changed: every open screen that shows it reloads. */
export class RefreshDataDeed extends Deed {}

/** Asks the home shell to open the create-habit wizard. */
export class AttemptNewHabitDeed extends Deed {}

/** Asks the home shell for the rate-the-app prompt. */
export class OpenReviewDeed extends Deed {}

/** A habit's period reached its target: the goal-reached overlay, which offers a note. */
export class TargetReachedDeed extends Deed {
  /** The sender's own object, not a copy. */
  constructor(readonly activity: Activity) {
    super();
  }
}

/** A progress reading reached the goal: the progress-reached overlay. */
export class ProgressReachedDeed extends Deed {
  constructor(readonly activity: Activity) {
    super();
  }
}

/** The habit menu asks to archive the habit, after a confirmation. */
export class ArchiveActivityDeed extends Deed {
  constructor(readonly activity: Activity) {
    super();
  }
}

/** The archived habit's menu asks to restore it, after a confirmation. */
export class UnarchiveActivityDeed extends Deed {
  constructor(readonly activity: Activity) {
    super();
  }
}

/** The habit menu asks to reset the habit, after a confirmation. */
export class ResetActivityDeed extends Deed {
  constructor(readonly activity: Activity) {
    super();
  }
}

/** The habit menu asks to delete the habit, after a confirmation. */
export class DeleteActivityDeed extends Deed {
  constructor(readonly activity: Activity) {
    super();
  }
}

/** The native side asks to open a habit's screen. */
export class OpenActivityDeed extends Deed {
  constructor(
    readonly id: number,
    readonly type: ActivityType,
    /** The habit's colour name. */
    readonly color: string,
  ) {
    super();
  }
}
