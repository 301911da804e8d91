// Whether the app's own words still read in their order when host values stand beside them: a
// right-to-left override in a value that is not isolated turns the words after it around.
// Self-contained, so an end-to-end test can run it with `locator.evaluate`.

/**
 * The places where `word` is laid out below `root` (shadow roots included), each true when its
 * letters run left to right on the screen.
 */
export function wordDirections(root: Node, word: string): boolean[] {
  const found: boolean[] = [];
  const visit = (node: Node): void => {
    if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) {
        const text = child.textContent ?? '';
        for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
          const lefts: number[] = [];
          for (let i = 0; i < word.length; i++) {
            const range = document.createRange();
            range.setStart(child, at + i);
            range.setEnd(child, at + i + 1);
            lefts.push(range.getBoundingClientRect().left);
          }
          found.push(lefts.every((left, i) => i === 0 || left > lefts[i - 1]));
        }
      } else visit(child);
    }
  };
  visit(root);
  return found;
}
