// The dialog module and the text field its forms hold, loaded when a screen first asks for a
// dialog: neither is needed to draw the screens, and evaluating them holds up the first paint.

/** `showDialog`, once the dialog and text-field modules have loaded. */
export async function formDialogs(): Promise<typeof import('./dialogs').showDialog> {
  const [module] = await Promise.all([import('./dialogs'), import('../controls/text_field')]);
  return module.showDialog;
}
