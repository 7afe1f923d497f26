// The marks that the page sets on <html> for what its style sheet cannot ask the browser itself
// (see scripts/legacy-css.ts, which writes the rules that hang from them).

/** Marks on <html> for what the style sheet cannot ask the browser itself (see scripts/legacy-css.ts). */
export const CSS_MARK = {
  noFlexGap: 'no-flex-gap',
  keyboardFocus: 'focus-kbd',
  invalidHeld: 'has-invalid',
  navHidden: 'has-hidden-nav',
} as const;

/** What the browser lacks of the CSS our sheet uses. */
export interface MissingCss {
  flexGap: boolean;
  focusVisible: boolean;
  has: boolean;
}
