/**
 * Adds a lazy module's own style rules to the page as a style element, once, when the module
 * loads; the element (null without a document). A stylesheet file would not do: the route table,
 * part of the first page's code, names each lazy screen's stylesheet files.
 */
export function addModuleSheet(rules: string): HTMLStyleElement | null {
  if (typeof document === 'undefined') return null;
  return document.head.appendChild(Object.assign(document.createElement('style'), { textContent: rules }));
}
