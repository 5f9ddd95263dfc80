/** The `doState` of a question in a practice session. */
export const PraxState = {
  /** not answered yet */
  doing: 0,
  /** answered, or revealed on the first-generation screen */
  doEnd: 1,
} as const;

export type PraxStateValue = (typeof PraxState)[keyof typeof PraxState];
