// Bidirectional isolation of an outside text inside a plain-text message (a
// dialog's message is text, not markup): FIRST STRONG ISOLATE … POP DIRECTIONAL
// ISOLATE around it, the plain-text form of `<bdi>`. Whatever direction
// controls the text holds end at the closing mark, and the message around it
// keeps its order.
export const FSI = '\u2068';
export const PDI = '\u2069';

export function isolated(text: string): string {
  return `${FSI}${text}${PDI}`;
}
