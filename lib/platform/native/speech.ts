import type { TextToSpeechPlugin, TTSOptions } from '@capacitor-community/text-to-speech';
import { PlatformError, type SpeakOptions, type SpeechPort } from '../platform';

export type SpeechPlugin = Pick<TextToSpeechPlugin, 'speak'>;

/** The plugin's rejection when the engine has no data for the language. */
const UNSUPPORTED_LANGUAGE = 'This language is not supported.';
/** The plugin's own flush strategy, `QueueStrategy.Flush`: the engine stops what it says first. */
const FLUSH = 0;

/** The plugin's module touches `window` as it loads, so it is loaded on first use, not on import. */
async function loadPlugin(): Promise<SpeechPlugin> {
  return (await import('@capacitor-community/text-to-speech')).TextToSpeech;
}

/** Android's text-to-speech engine through the community plugin. */
export class NativeSpeech implements SpeechPort {
  private _plugin: Promise<SpeechPlugin> | null = null;
  /** Ends the wait of the call being cut off: the plugin never settles a flushed request. */
  private _cutOff: (() => void) | null = null;
  /** Whether a first word has been asked for: only that one is tried twice. */
  private _asked = false;

  constructor(private readonly _loadPlugin: () => Promise<SpeechPlugin> = loadPlugin) {}

  async speak({ text, lang }: SpeakOptions): Promise<void> {
    this._cutOff?.();
    const cutOff = new Promise<void>((resolve) => (this._cutOff = resolve));
    const options: TTSOptions = { text, lang, rate: 1, pitch: 1, volume: 1, queueStrategy: FLUSH };
    try {
      this._plugin ??= this._loadPlugin();
      const plugin = await this._plugin;
      const first = !this._asked;
      this._asked = true;
      try {
        await Promise.race([plugin.speak(options), cutOff]);
      } catch (error) {
        // An engine still binding as the app starts refuses the first word as it would a missing
        // voice; a build without the plugin is no better the second time.
        if (!first || (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED') throw error;
        await Promise.race([plugin.speak(options), cutOff]);
      }
    } catch (error) {
      throw speechError(error);
    }
  }
}

function speechError(error: unknown): PlatformError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // "UNAVAILABLE": the engine did not start (none installed); "UNIMPLEMENTED": no plugin in this build.
  if (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED') return new PlatformError('unimplemented', 'no text-to-speech engine', { cause: error });
  if (message === UNSUPPORTED_LANGUAGE) return new PlatformError('unavailable', 'no voice data for the language', { cause: error });
  return new PlatformError('io', 'speaking failed', { cause: error });
}
