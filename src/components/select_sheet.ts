// How the app's selectors open: as an action sheet of radio buttons, named
// after the field. The toolkit's popover list nests a radio group inside a
// plain list and marks a dialog-less popover modal; the sheet is a named
// dialog holding one radio group, walked with the arrow keys.
import './select_sheet.css';

export const SELECT_INTERFACE = 'action-sheet';

/** The sheet's options for a selector labelled `label`; `cssClass` marks a sheet for the screen's own use. */
export function selectSheet(label: string, cssClass?: string): { cssClass?: string; htmlAttributes: { 'aria-label': string } } {
  // One class only: the toolkit adds its own ("select-action-sheet") to the sheet.
  return { cssClass, htmlAttributes: { 'aria-label': label } };
}
