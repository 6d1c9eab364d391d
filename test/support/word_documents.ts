/** A word document of `keys` ("article word"), each translated as its word with "-en". */
export const doc = (...keys: string[]) =>
  JSON.stringify({
    version: '1.1',
    data: keys.map((key) => {
      const [article, word] = key.split(' ');
      return { word, article, englishTranslation: `${word}-en` };
    }),
  });

/** The keys of a word document's text, in order. */
export const keysIn = (text: string | undefined) =>
  (JSON.parse(text ?? 'null') as { data: { article: string; word: string }[] }).data.map((entry) => `${entry.article} ${entry.word}`);
