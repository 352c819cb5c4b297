/** One past period's total: seconds for timer habits, amounts for the other kinds. */
export class PreviousPeriod {
  total = 0;
}
