// The one way a dialog loads: on first use, through `formDialogs()`. Neither the dialog module nor
// the text field its forms hold is needed to draw the screens, and evaluating them holds up the
// first paint; so no module imports them statically, and every dialog waits here for them.

/** `showDialog`, once the dialog and text-field modules have loaded. */
export async function formDialogs(): Promise<typeof import('./dialogs').showDialog> {
  const [module] = await Promise.all([import('./dialogs'), import('../controls/text_field')]);
  return module.showDialog;
}
