import { PlatformError, type SpeakOptions, type SpeechPort } from '../platform';

/** The parts of `speechSynthesis` this port uses. */
export type SynthesisApi = Pick<SpeechSynthesis, 'getVoices' | 'speak' | 'cancel' | 'addEventListener' | 'removeEventListener'>;

export interface WebSpeechOptions {
  /** The synthesiser; null where the browser has none. Defaults to the page's, looked up at each call. */
  synthesis?: () => SynthesisApi | null;
  /** Makes an utterance; defaults to the page's `SpeechSynthesisUtterance`. */
  createUtterance?: (text: string) => SpeechSynthesisUtterance;
  /** How long after the port is made a voice list may still be loading; a call meanwhile waits for it. */
  voiceWaitMs?: number;
}

// Chromium on Linux takes about 2.6 s to list the voices of a speech service it has just started.
const VOICE_WAIT_MS = 4000;

/** The browser's speech synthesis, with a voice of the asked language or not at all. */
export class WebSpeech implements SpeechPort {
  private readonly _synthesis: () => SynthesisApi | null;
  private readonly _createUtterance: (text: string) => SpeechSynthesisUtterance;
  private readonly _voiceWaitMs: number;
  /** Chromium can collect an utterance that only its queue holds, and then never ends it (crbug.com/509488). */
  private _speaking: SpeechSynthesisUtterance | null = null;
  /** Settles once the voice list has loaded, or has had the time to; only until then does a call wait. */
  private readonly _listLoading: Promise<void>;

  constructor(options: WebSpeechOptions = {}) {
    this._synthesis = options.synthesis ?? (() => ('speechSynthesis' in globalThis ? globalThis.speechSynthesis : null));
    this._createUtterance = options.createUtterance ?? ((text) => new SpeechSynthesisUtterance(text));
    this._voiceWaitMs = options.voiceWaitMs ?? VOICE_WAIT_MS;
    // The first ask starts the loading of the list, so the first tap finds it ready.
    const synthesis = this._synthesis();
    this._listLoading = synthesis === null ? Promise.resolve() : this._listLoaded(synthesis);
  }

  async speak({ text, lang }: SpeakOptions): Promise<void> {
    const synthesis = this._synthesis();
    if (synthesis === null) throw new PlatformError('unimplemented', 'this browser has no speech synthesis');
    const voice = pickVoice(await this._voices(synthesis), lang);
    if (voice === undefined) throw new PlatformError('unavailable', `no voice for ${lang} is installed`);

    const utterance = this._createUtterance(text);
    utterance.lang = lang;
    utterance.voice = voice;
    utterance.rate = 1;
    this._speaking = utterance;
    const done = new Promise<void>((resolve, reject) => {
      utterance.addEventListener('end', () => resolve());
      utterance.addEventListener('error', (event) => {
        const error = speechError(event.error);
        if (error === null) resolve();
        else reject(error);
      });
    });
    synthesis.cancel();
    synthesis.speak(utterance);
    try {
      await done;
    } finally {
      if (this._speaking === utterance) this._speaking = null;
    }
  }

  /**
   * The installed voices. Chromium loads the list after the first ask and announces it by
   * `voiceschanged`; a list still empty once that time is over stays empty (no speech service, or
   * one without voices), and every call then answers at once.
   */
  private async _voices(synthesis: SynthesisApi): Promise<SpeechSynthesisVoice[]> {
    const voices = synthesis.getVoices();
    if (voices.length > 0) return voices;
    await this._listLoading;
    return synthesis.getVoices();
  }

  private _listLoaded(synthesis: SynthesisApi): Promise<void> {
    if (synthesis.getVoices().length > 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', check);
        resolve();
      };
      const check = () => {
        if (synthesis.getVoices().length > 0) finish();
      };
      const timer = setTimeout(finish, this._voiceWaitMs);
      synthesis.addEventListener('voiceschanged', check);
    });
  }
}

/**
 * A voice of the language: one of its exact region first ("de-DE"), then any of the language
 * ("de-AT", "de"); on-device voices before network ones, which fail offline.
 */
function pickVoice(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | undefined {
  const wanted = normalise(lang);
  const language = wanted.split('-')[0]!;
  let best: SpeechSynthesisVoice | undefined;
  let bestRank = Infinity;
  for (const voice of voices) {
    const voiceLang = normalise(voice.lang);
    const regionRank = voiceLang === wanted ? 0 : voiceLang.split('-')[0] === language ? 2 : Infinity;
    const rank = regionRank + (voice.localService ? 0 : 1);
    if (rank < bestRank) [best, bestRank] = [voice, rank];
  }
  return best;
}

/** Some browsers write "de_DE". */
function normalise(lang: string): string {
  return lang.replaceAll('_', '-').toLowerCase();
}

/** The error an utterance's failure stands for; null when it was only cut off by a newer one. */
function speechError(code: SpeechSynthesisErrorCode): PlatformError | null {
  switch (code) {
    case 'interrupted':
    case 'canceled':
      return null;
    case 'language-unavailable':
    case 'voice-unavailable':
      return new PlatformError('unavailable', `speech failed: ${code}`);
    case 'synthesis-unavailable':
      return new PlatformError('unimplemented', `speech failed: ${code}`);
    default:
      return new PlatformError('io', `speech failed: ${code}`);
  }
}
