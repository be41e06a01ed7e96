// What is not in this build yet, in one place. Every seam between the parts is a required
// dependency, except the ones listed here: their parts are still to come, so the composition
// leaves them out and the code that uses them does without. A part wired is taken off this
// table; its test holds the table to the seams' types and to the composition.
//
// The selling screen's overlays without a view yet are in `src/pos/screen/viewsInBuild.ts`, which the
// screen's menus and buttons read to grey them out.

export const NOT_BUILT = {
  /** Features of the selling screen (`SaleScreenFeatures`). */
  saleScreen: {},
  /** What completion prints and closes besides the sale (`CompletionDeps`). */
  completion: {},
  /** Modules the start and the router load (`SessionModules`). */
  start: {},
} as const;
