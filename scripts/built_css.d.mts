/** A CSS feature above the floor: its browser-compat-data path, the web view version that brought it, the rule or declaration. */
export interface CssFinding {
  feature: string;
  version: number;
  where: string;
}
/** The CSS texts that a built script carries in its strings and template literals. */
export function cssInScript(source: string): string[];
/** The CSS texts of one built file (.css, .html, .js), by its kind. */
export function cssOfFile(name: string, text: string): string[];
/** What a stylesheet or declaration list uses that Android's web view gained after `floor`. */
export function cssFindings(text: string, floor: number): CssFinding[];
