const PREFIX = 'data:image/svg+xml;utf8,';
const markups = new Map<string, string>();

/** The SVG markup of an ionicons symbol (a `data:image/svg+xml;utf8,` address); anything else draws nothing. */
export function svgMarkup(icon: string): string {
  let markup = markups.get(icon);
  if (markup === undefined) {
    markup = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    // only an <svg> element itself, as the symbols are; no script or handler can come from a constant
    if (!/^<svg[\s>]/.test(markup)) markup = '';
    markups.set(icon, markup);
  }
  return markup;
}
