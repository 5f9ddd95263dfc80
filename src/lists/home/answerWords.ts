const MARK = '<#>';

/** One run of a title: bold when it is an answer word. */
export interface TitleRun {
  text: string;
  bold: boolean;
}

/**
 * Marks the words of the answers in a title: each blank-separated piece of each answer, trimmed, is
 * wrapped in markers at its first occurrence in the title as marked so far; the marked title is then
 * cut at the markers, odd pieces bold. Empty runs are kept out of the answer.
 */
export function answerWordRuns(title: string, rightAnswer: readonly string[] = []): TitleRun[] {
  let marked = title;
  for (const answer of rightAnswer) {
    for (const piece of answer.split(' ')) {
      const word = piece.trim();
      const at = marked.indexOf(word);
      if (at < 0) continue;
      // By position, not String.replace, whose replacement text would read "$&" and the like.
      marked = `${marked.slice(0, at)}${MARK}${word}${MARK}${marked.slice(at + word.length)}`;
    }
  }
  return marked
    .split(MARK)
    .map((text, i) => ({ text, bold: i % 2 === 1 }))
    .filter((run) => run.text !== '');
}
