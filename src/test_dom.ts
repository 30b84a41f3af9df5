/** The texts drawn inside `element` for the eye (not those kept from a screen reader). */
export function textsShown(element: Element): string[] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (text !== '' && node.parentElement?.closest('[aria-hidden="true"]') === null) {
      texts.push(text);
    }
  }
  return texts;
}
