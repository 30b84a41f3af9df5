/**
 * For tests: a property as the style sheets' rules matching an element declare it. The test page
 * computes no value that takes a palette colour kept in a custom property inside a shorthand
 * (`border: 1px solid var(--sarnek-gold)`), which a browser does; the declaration shows what the
 * browser is given.
 */
export function declaredStyle(element: Element, property: string): string {
  let declared = '';
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      if (!(rule instanceof CSSStyleRule) || !matches(element, rule.selectorText)) continue;
      const value = rule.style.getPropertyValue(property);
      // Later rules of the same weight win, as emotion's one class per look does.
      if (value !== '') declared = value;
    }
  }
  return declared;
}

/** Whether `selector` picks `element`; selectors the test page cannot read pick nothing. */
function matches(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    return false;
  }
}
