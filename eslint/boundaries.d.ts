/*
 * Types the JavaScript plugin with `rules` present, which ESLint's own type leaves optional, so
 * `boundaries.rules.boundaries` can be read without a check.
 */
import type { ESLint } from 'eslint';

declare const plugin: ESLint.Plugin & { rules: Required<ESLint.Plugin>['rules'] };
export default plugin;
