import type { Rule } from 'eslint';
/** Reports web APIs and built-ins that Android's web view gained after the floor (option `floor`, else the browserslist's). */
export const webviewFloor: Rule.RuleModule;
