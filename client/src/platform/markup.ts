/** A piece of alert text: words (bold or not) or a line break. */
export type MarkupPiece = { kind: 'text'; text: string; bold: boolean } | { kind: 'break' };

// "</br>", "<br>" and "<br/>" break the line; "<b>" starts bold text and "</b>" ends it.
const TAG = /<\/br\s*>|<br\s*\/?>|<\/?b>/gi;

/**
 * Reads alert markup into pieces that the page shows as text. Nothing in it ever becomes HTML: any other
 * tag, "<script>" or "<img onerror=…>" included, is shown as the characters it is made of.
 */
export function parseMarkup(source: string): MarkupPiece[] {
  const text = String(source ?? '');
  const pieces: MarkupPiece[] = [];
  let bold = false;
  let at = 0;
  const push = (chunk: string) => {
    if (chunk) pieces.push({ kind: 'text', text: chunk, bold });
  };
  for (const m of text.matchAll(TAG)) {
    push(text.slice(at, m.index));
    at = m.index + m[0].length;
    const tag = m[0].toLowerCase();
    if (tag === '<b>') bold = true;
    else if (tag === '</b>') bold = false;
    else pieces.push({ kind: 'break' });
  }
  push(text.slice(at));
  return pieces;
}
