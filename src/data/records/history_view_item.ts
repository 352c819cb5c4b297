/** One dot under a day of the month calendar: a session, in its habit's colour, with a white centre when it has a note. */
export interface HistoryViewItem {
  readonly hasNote: boolean;
  /** Any CSS colour, from the theme's habit-colour table. */
  readonly color: string;
}
