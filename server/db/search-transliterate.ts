/**
 * Devanagari and Telugu in Latin letters, the way shoppers type them: long and short vowels alike
 * ("आटा" → "ata", "चावल" → "chaval"), so that a typed Hindi or Telugu word meets the catalogue's
 * Latin names, and a Latin word meets the search names. Everything outside the two scripts passes
 * through unchanged.
 */

interface Script {
  /** Independent vowels. */
  vowels: Record<string, string>;
  /** Consonants without their inherent "a". */
  consonants: Record<string, string>;
  /** Vowel signs following a consonant, in place of its inherent "a". */
  signs: Record<string, string>;
  virama: string;
  anusvara: string;
  /** Candrabindu and visarga. */
  nasal: string;
  visarga: string;
  nukta?: string;
  /** What a consonant with a nukta below it reads as. */
  nuktaForms?: Record<string, string>;
  /** Hindi drops the inherent "a" of a word's last letter ("टमाटर" is "tamatar"); Telugu says it. */
  dropsFinalA: boolean;
  zero: number;
}

const DEVANAGARI: Script = {
  vowels: {
    अ: 'a',
    आ: 'a',
    इ: 'i',
    ई: 'i',
    उ: 'u',
    ऊ: 'u',
    ऋ: 'ri',
    ए: 'e',
    ऐ: 'ai',
    ओ: 'o',
    औ: 'au',
    ऑ: 'o',
    ऍ: 'e',
  },
  consonants: {
    क: 'k',
    ख: 'kh',
    ग: 'g',
    घ: 'gh',
    ङ: 'n',
    च: 'ch',
    छ: 'chh',
    ज: 'j',
    झ: 'jh',
    ञ: 'n',
    ट: 't',
    ठ: 'th',
    ड: 'd',
    ढ: 'dh',
    ण: 'n',
    त: 't',
    थ: 'th',
    द: 'd',
    ध: 'dh',
    न: 'n',
    प: 'p',
    फ: 'ph',
    ब: 'b',
    भ: 'bh',
    म: 'm',
    य: 'y',
    र: 'r',
    ल: 'l',
    ळ: 'l',
    व: 'v',
    श: 'sh',
    ष: 'sh',
    स: 's',
    ह: 'h',
  },
  signs: {
    'ा': 'a',
    'ि': 'i',
    'ी': 'i',
    'ु': 'u',
    'ू': 'u',
    'ृ': 'ri',
    'े': 'e',
    'ै': 'ai',
    'ो': 'o',
    'ौ': 'au',
    'ॉ': 'o',
    'ॅ': 'e',
  },
  virama: '्',
  anusvara: 'ं',
  nasal: 'ँ',
  visarga: 'ः',
  nukta: '़',
  nuktaForms: { क: 'q', ख: 'kh', ग: 'g', ज: 'z', ड: 'r', ढ: 'rh', फ: 'f', य: 'y' },
  dropsFinalA: true,
  zero: 0x0966,
};

const TELUGU: Script = {
  vowels: {
    అ: 'a',
    ఆ: 'a',
    ఇ: 'i',
    ఈ: 'i',
    ఉ: 'u',
    ఊ: 'u',
    ఋ: 'ru',
    ఎ: 'e',
    ఏ: 'e',
    ఐ: 'ai',
    ఒ: 'o',
    ఓ: 'o',
    ఔ: 'au',
  },
  consonants: {
    క: 'k',
    ఖ: 'kh',
    గ: 'g',
    ఘ: 'gh',
    ఙ: 'n',
    చ: 'ch',
    ఛ: 'chh',
    జ: 'j',
    ఝ: 'jh',
    ఞ: 'n',
    ట: 't',
    ఠ: 'th',
    డ: 'd',
    ఢ: 'dh',
    ణ: 'n',
    త: 't',
    థ: 'th',
    ద: 'd',
    ధ: 'dh',
    న: 'n',
    ప: 'p',
    ఫ: 'ph',
    బ: 'b',
    భ: 'bh',
    మ: 'm',
    య: 'y',
    ర: 'r',
    ఱ: 'r',
    ల: 'l',
    ళ: 'l',
    వ: 'v',
    శ: 'sh',
    ష: 'sh',
    స: 's',
    హ: 'h',
  },
  signs: {
    'ా': 'a',
    'ి': 'i',
    'ీ': 'i',
    'ు': 'u',
    'ూ': 'u',
    'ృ': 'ru',
    'ె': 'e',
    'ే': 'e',
    'ై': 'ai',
    'ొ': 'o',
    'ో': 'o',
    'ౌ': 'au',
  },
  virama: '్',
  anusvara: 'ం',
  nasal: 'ఁ',
  visarga: 'ః',
  dropsFinalA: false,
  zero: 0x0c66,
};

const scriptOf = (ch: string): Script | undefined => {
  const c = ch.codePointAt(0) ?? 0;
  if (c >= 0x0900 && c <= 0x097f) return DEVANAGARI;
  if (c >= 0x0c00 && c <= 0x0c7f) return TELUGU;
  return undefined;
};

/** Whether the text holds a letter of either script, so that it has a Latin form worth searching. */
export const hasIndicLetters = (text: string): boolean => [...text].some((ch) => scriptOf(ch) !== undefined);

/** Before a lip consonant, and for Telugu at a word's end, the anusvara is heard as "m". */
const LABIALS = new Set(['p', 'ph', 'b', 'bh', 'm']);

/** The Latin spelling of a text; letters of other scripts, digits and blanks stay as they are. */
export function toLatin(text: string): string {
  // NFC keeps a nukta letter (ज़) as its consonant and the nukta, which the table reads in turn.
  const chars = [...text.normalize('NFC').replace(/[\u200c\u200d]/g, '')];
  let out = '';
  /** The consonant waiting for its vowel, and the facts its last "a" depends on. */
  let pending: { latin: string; char: string; script: Script; first: boolean; conjunct: boolean } | undefined;
  /** The letters of the word so far, and whether the last was joined to the next by a virama. */
  let wordLetters = 0;
  let afterVirama = false;

  const flush = (wordEnds: boolean) => {
    if (!pending) return;
    const silent = wordEnds && pending.script.dropsFinalA && !pending.first && !pending.conjunct;
    out += pending.latin + (silent ? '' : 'a');
    pending = undefined;
  };
  const nextLatin = (i: number): string | undefined => {
    const next = chars[i + 1];
    const s = next === undefined ? undefined : scriptOf(next);
    return s && next !== undefined ? s.consonants[next] : undefined;
  };
  const endsWord = (i: number): boolean => {
    const next = chars[i + 1];
    return next === undefined || scriptOf(next) === undefined || next === '\u0964' || next === '\u0965';
  };

  chars.forEach((ch, i) => {
    const script = scriptOf(ch);
    if (!script) {
      flush(true);
      wordLetters = 0;
      afterVirama = false;
      out += ch;
      return;
    }
    const code = ch.codePointAt(0) ?? 0;
    const consonant = script.consonants[ch];
    if (consonant !== undefined) {
      flush(false);
      pending = { latin: consonant, char: ch, script, first: wordLetters === 0, conjunct: afterVirama };
      wordLetters += 1;
      afterVirama = false;
    } else if (ch === script.nukta) {
      if (pending) pending.latin = script.nuktaForms?.[pending.char] ?? pending.latin;
    } else if (script.signs[ch] !== undefined) {
      if (pending) out += pending.latin;
      pending = undefined;
      out += script.signs[ch];
    } else if (ch === script.virama) {
      if (pending) out += pending.latin;
      pending = undefined;
      afterVirama = true;
    } else if (ch === script.anusvara) {
      flush(false);
      const next = nextLatin(i);
      const atEnd = endsWord(i);
      out += (next !== undefined && LABIALS.has(next)) || (atEnd && !script.dropsFinalA) ? 'm' : 'n';
    } else if (ch === script.nasal) {
      flush(false);
      out += 'n';
    } else if (ch === script.visarga) {
      flush(false);
      out += 'h';
    } else if (script.vowels[ch] !== undefined) {
      flush(false);
      out += script.vowels[ch];
      wordLetters += 1;
      afterVirama = false;
    } else if (code >= script.zero && code <= script.zero + 9) {
      flush(true);
      out += String(code - script.zero);
    } else {
      // Dandas and the scripts' other signs end a word and are read as a blank.
      flush(true);
      wordLetters = 0;
      out += ' ';
    }
    if (endsWord(i)) {
      flush(true);
      wordLetters = 0;
      afterVirama = false;
    }
  });
  flush(true);
  return out;
}
