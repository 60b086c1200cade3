/**
 * Renders the dialogs' small markup subset into DOM nodes: <b>…</b>, <br>, <br/>, &nbsp; and a
 * picture from media/ (<img src="media/name.png">). Everything else is shown as plain text, so
 * no text can inject markup.
 */
const TOKEN =
  /<b>|<\/b>|<br\s*\/?>|&nbsp;|<img\s+src="(media\/[A-Za-z0-9_-]+\.(?:png|jpg|svg))"\s*\/?>/gi;

export function renderMarkup(doc: Document, text: string): DocumentFragment {
  const root = doc.createDocumentFragment();
  const stack: Node[] = [root];
  const top = () => stack[stack.length - 1];
  const appendText = (t: string) => {
    if (t) top().appendChild(doc.createTextNode(t));
  };
  let last = 0;
  for (const m of text.matchAll(TOKEN)) {
    appendText(text.slice(last, m.index));
    last = m.index + m[0].length;
    const token = m[0].toLowerCase();
    if (token === "<b>") {
      const b = doc.createElement("b");
      top().appendChild(b);
      stack.push(b);
    } else if (token === "</b>") {
      if (stack.length > 1) stack.pop();
    } else if (token.startsWith("<br")) {
      top().appendChild(doc.createElement("br"));
    } else if (token === "&nbsp;") {
      appendText("\u00a0");
    } else {
      const img = doc.createElement("img");
      img.src = m[1];
      img.alt = "";
      img.className = "msgPicture";
      top().appendChild(img);
    }
  }
  appendText(text.slice(last));
  return root;
}
