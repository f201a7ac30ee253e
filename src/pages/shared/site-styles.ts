// The part of a web site's inline styles that lays its content out (tables, pictures, text)
// without letting it cover or restyle the app: no positioning, no outside addresses, no code.

/** Properties kept, as the browser spells their longhands. */
const KEPT_PROPERTIES: readonly RegExp[] = [
  /^text-(align|indent|transform)$/,
  /^text-decoration(-line|-style|-color)?$/,
  /^vertical-align$/,
  /^white-space$/,
  /^font-(weight|style|size)$/,
  /^(background-)?color$/,
  /^(min-|max-)?(width|height)$/,
  /^aspect-ratio$/,
  /^object-fit$/,
  /^border(-(top|right|bottom|left))?(-(width|style|color))?$/,
  /^border-(top|bottom)-(left|right)-radius$/,
  /^border-(collapse|spacing)$/,
  /^padding(-(top|right|bottom|left))?$/,
  /^margin(-(top|right|bottom|left))?$/,
  /^float$/,
  /^clear$/,
  /^list-style-type$/,
];

// outside addresses (url, image-set), code (expression, javascript:), values the app defines (var, env, attr)
const REFUSED_VALUE = /url\s*\(|image-set|expression|javascript:|var\s*\(|env\s*\(|attr\s*\(|[\\<>]/i;
// a negative margin would pull the content over the app's own controls
const NEGATIVE = /(^|\s)-\d|(^|\s)-\./;

/** Whether one declaration (a longhand, its value) may stay on the site's content. */
export function keptDeclaration(property: string, value: string): boolean {
  const name = property.trim().toLowerCase();
  if (!KEPT_PROPERTIES.some((kept) => kept.test(name))) return false;
  if (REFUSED_VALUE.test(value)) return false;
  if (name.startsWith('margin') && NEGATIVE.test(value)) return false;
  return true;
}

/**
 * The kept declarations of a style attribute's text, read by the browser's own CSS parser (the
 * CSSOM, which the page's policy does not restrict) so shorthands come as their longhands.
 */
export function keptDeclarations(cssText: string, probe: CSSStyleDeclaration = document.createElement('div').style): [string, string][] {
  probe.cssText = cssText;
  const kept: [string, string][] = [];
  for (let index = 0; index < probe.length; index++) {
    const property = probe.item(index);
    const value = probe.getPropertyValue(property);
    if (keptDeclaration(property, value)) kept.push([property, value]);
  }
  return kept;
}
