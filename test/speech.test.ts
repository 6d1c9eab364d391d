import type { TTSOptions } from '@capacitor-community/text-to-speech';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeSpeech } from '../lib/platform/native/speech';
import { WebSpeech, type SynthesisApi } from '../lib/platform/web/speech';

const HUND = { text: 'der Hund', lang: 'de-DE' };

/**
 * The default name marks network voices: `voice('de-DE', false)` is called 'de-DE (network)'. This
 * tells two voices of the same language apart in the results.
 */
function voice(lang: string, localService = true, name = `${lang}${localService ? '' : ' (network)'}`): SpeechSynthesisVoice {
  return { lang, localService, name, voiceURI: name, default: false };
}

/**
 * A plain `EventTarget` calls only listeners added with `addEventListener`; a handler set as
 * `onend` or `onerror` would not run here.
 */
class ScriptedUtterance extends EventTarget {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  rate = 1;
  constructor(readonly text: string) {
    super();
  }
  /**
   * Puts the code on the event as `error`, where the browser's own speech error event carries it.
   */
  fail(error: SpeechSynthesisErrorCode): void {
    this.dispatchEvent(Object.assign(new Event('error'), { error }));
  }
}

/** Speaks one utterance at a time, as the browser's does: `cancel` interrupts the one speaking. */
class ScriptedSynthesis extends EventTarget {
  voices: SpeechSynthesisVoice[] = [];
  /**
   * Counts how often the voice list was asked for, to show that this happens on construction.
   */
  asks = 0;
  /** "cancel" and the utterances given to `speak`, in order. */
  readonly log: (string | ScriptedUtterance)[] = [];
  /**
   * The utterance not yet ended. `speak` sets it, and `cancel` and `finish` clear it.
   */
  private _speaking: ScriptedUtterance | null = null;
  getVoices(): SpeechSynthesisVoice[] {
    this.asks++;
    return this.voices;
  }
  /**
   * Logged even when nothing is being said, so the first word already leaves 'cancel' and then its
   * utterance in the log. The interrupted utterance gets its error event before this returns.
   */
  cancel(): void {
    this.log.push('cancel');
    this._speaking?.fail('interrupted');
    this._speaking = null;
  }
  /**
   * Fires no event by itself: the word counts as being spoken until a test calls `finish` or
   * `fail`, or `cancel` interrupts it.
   */
  speak(utterance: ScriptedUtterance): void {
    this.log.push(utterance);
    this._speaking = utterance;
  }
  finish(): void {
    this._speaking?.dispatchEvent(new Event('end'));
    this._speaking = null;
  }
  /**
   * The list is replaced before the event goes out, so a listener that asks for the voices at once
   * sees the new ones.
   */
  loadVoices(voices: SpeechSynthesisVoice[]): void {
    this.voices = voices;
    this.dispatchEvent(new Event('voiceschanged'));
  }
  spoken(): { text: string; lang: string; voice: string | undefined; rate: number }[] {
    return this.log
      .filter((entry) => entry instanceof ScriptedUtterance)
      .map((u) => ({ text: u.text, lang: u.lang, voice: u.voice?.name, rate: u.rate }));
  }
}

/**
 * The voices are in place before `WebSpeech` is built, because it asks for them in its
 * construction. Its wait for a voice list is set to 1000 ms, which the timer tests count against.
 */
function setupWeb(voices: SpeechSynthesisVoice[] = [voice('de-DE')]) {
  const synthesis = new ScriptedSynthesis();
  synthesis.voices = voices;
  const speech = new WebSpeech({
    synthesis: () => synthesis as unknown as SynthesisApi,
    createUtterance: (text) => new ScriptedUtterance(text) as unknown as SpeechSynthesisUtterance,
    voiceWaitMs: 1000,
  });
  return { synthesis, speech };
}

/** Whether the promise has settled by now, and how. */
async function state(promise: Promise<unknown>): Promise<string> {
  // A promise already settled wins, because its callbacks run before the 0 ms timer; one still
  // open loses to 'pending'. This needs real timers: under fake ones the timer would not fire by
  // itself.
  return Promise.race([
    promise.then(
      () => 'resolved',
      (error: { code?: string }) => `rejected:${error.code}`,
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 0)),
  ]);
}

// Runs after a failed test too, so fake timers do not leak into the tests that need real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('WebSpeech', () => {
  it('says the text in German at the normal rate with a German voice, preferring the region and the device', async () => {
    // The region counts for more than the device: a network de-DE voice beats a local de-AT one,
    // and a local voice wins only within the same region. Any German voice will do if there is no
    // de-DE, and both 'de_DE' and a bare 'de' are recognised.
    const cases: [SpeechSynthesisVoice[], string][] = [
      [[voice('en-US'), voice('de-DE')], 'de-DE'],
      [[voice('de-AT'), voice('de-DE', false), voice('de-DE')], 'de-DE'],
      [[voice('de-DE', false), voice('de-AT')], 'de-DE (network)'],
      [[voice('en-GB'), voice('de-CH')], 'de-CH'],
      [[voice('en-US'), voice('de_DE')], 'de_DE'],
      [[voice('en-US'), voice('de')], 'de'],
    ];
    for (const [voices, chosen] of cases) {
      const { synthesis, speech } = setupWeb(voices);
      const spoken = speech.speak(HUND);
      await vi.waitFor(() => expect(synthesis.spoken()).toHaveLength(1));
      // The utterance keeps the requested 'de-DE' even when the voice chosen is, say, de-CH.
      expect(synthesis.spoken()).toEqual([{ text: 'der Hund', lang: 'de-DE', voice: chosen, rate: 1 }]);
      expect(await state(spoken)).toBe('pending');
      synthesis.finish();
      expect(await state(spoken)).toBe('resolved');
    }
  });

  it('cancels what it is saying before it says the next, and the cut-off call resolves', async () => {
    const { synthesis, speech } = setupWeb();
    const first = speech.speak(HUND);
    // Two entries per word: the cancel and the utterance.
    await vi.waitFor(() => expect(synthesis.log).toHaveLength(2));
    const second = speech.speak(HUND);
    await vi.waitFor(() => expect(synthesis.log).toHaveLength(4));
    expect(synthesis.log.map((entry) => (entry === 'cancel' ? entry : 'speak'))).toEqual(['cancel', 'speak', 'cancel', 'speak']);
    expect(synthesis.log[1]).not.toBe(synthesis.log[3]);
    // The first utterance ended with an 'interrupted' error, yet its call resolves: being cut off
    // by the next word is not a failure.
    expect([await state(first), await state(second)]).toEqual(['resolved', 'pending']);
  });

  it('without a German voice, or without speech, says nothing and reports it', async () => {
    const { synthesis, speech } = setupWeb([voice('en-US'), voice('da-DK')]);
    await expect(speech.speak(HUND)).rejects.toMatchObject({ code: 'unavailable' });
    // Not even a cancel is logged, so the missing voice is noticed before the synthesis is
    // touched.
    expect(synthesis.log).toEqual([]);

    const silent = new WebSpeech({ synthesis: () => null });
    await expect(silent.speak(HUND)).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('asks for the voices at once, waits for a list still loading, and gives up on one that never comes', async () => {
    vi.useFakeTimers();
    const loading = setupWeb([]);
    expect(loading.synthesis.asks).toBe(1);
    void loading.speech.speak(HUND);
    await vi.advanceTimersByTimeAsync(500);
    // An announcement of a list that is still empty must not end the wait. The 400 ms after it
    // bring the total to 900, still inside the limit.
    loading.synthesis.loadVoices([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(loading.synthesis.log).toEqual([]);
    loading.synthesis.loadVoices([voice('en-US'), voice('de-DE')]);
    // Advancing by 0 ms lets the pending promise callbacks run without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.synthesis.spoken()).toMatchObject([{ voice: 'de-DE' }]);

    const never = setupWeb([]);
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with nobody handling it.
    const failed = expect(never.speech.speak(HUND)).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(never.synthesis.log).toEqual([]);
  });

  it('waits for the voice list once: a tap late in the loading waits only what is left of it, and later taps answer at once', async () => {
    vi.useFakeTimers();
    const { synthesis, speech } = setupWeb([]);
    /** How each call settled, in the order they settled. */
    const settled: string[] = [];
    const tap = (name: string) =>
      speech.speak(HUND).then(
        () => settled.push(`${name}:resolved`),
        (error: { code?: string }) => settled.push(`${name}:${error.code}`),
      );
    // The wait counts from construction, not from the tap. With 700 ms gone, the tap has 300 left:
    // still open after 299, answered at the next one.
    await vi.advanceTimersByTimeAsync(700);
    void tap('late');
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['late:unavailable']);
    // No timer runs from here on: each answer comes by itself.
    await Promise.all([tap('again'), tap('and again')]);
    expect(settled).toEqual(['late:unavailable', 'again:unavailable', 'and again:unavailable']);
    // A voice installed later is found by the next tap.
    synthesis.voices = [voice('de-DE')];
    // The list was swapped without a 'voiceschanged' event, so the voice is found only because the
    // tap asks for the list again.
    void tap('installed');
    await vi.waitFor(() => expect(synthesis.spoken()).toMatchObject([{ voice: 'de-DE' }]));
  });

  it('reports a failed utterance by its cause', async () => {
    // No voice or language counts as 'unavailable', no synthesis at all as 'unimplemented', and
    // trouble while speaking as 'io'.
    const cases: [SpeechSynthesisErrorCode, string][] = [
      ['language-unavailable', 'unavailable'],
      ['voice-unavailable', 'unavailable'],
      ['synthesis-unavailable', 'unimplemented'],
      ['synthesis-failed', 'io'],
      ['audio-busy', 'io'],
    ];
    for (const [error, code] of cases) {
      const { synthesis, speech } = setupWeb();
      const spoken = speech.speak(HUND);
      await vi.waitFor(() => expect(synthesis.spoken()).toHaveLength(1));
      // Entry 0 of the log is the cancel, so the utterance is entry 1.
      (synthesis.log[1] as ScriptedUtterance).fail(error);
      expect(await state(spoken)).toBe(`rejected:${code}`);
    }
  });
});

describe('NativeSpeech', () => {
  /** A plugin whose `speak` calls stay open until the test settles them, as the engine's do until done. */
  function setupNative() {
    // Keeps the options and both ends of every plugin promise, so that a test decides when and how
    // each call settles.
    const calls: { options: TTSOptions; resolve: () => void; reject: (error: unknown) => void }[] = [];
    let loads = 0;
    const speech = new NativeSpeech(async () => {
      loads++;
      return {
        speak: (options) => new Promise<void>((resolve, reject) => calls.push({ options, resolve, reject })),
      };
    });
    return { speech, calls, loads: () => loads };
  }

  it('asks the engine for German at the normal rate, flushing what it says, and resolves when it is done', async () => {
    const { speech, calls, loads } = setupNative();
    const spoken = speech.speak(HUND);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.options).toEqual({ text: 'der Hund', lang: 'de-DE', rate: 1, pitch: 1, volume: 1, queueStrategy: 0 });
    expect(await state(spoken)).toBe('pending');
    calls[0]!.resolve();
    expect(await state(spoken)).toBe('resolved');

    void speech.speak({ text: 'die Katze', lang: 'de-DE' });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]!.options.text).toBe('die Katze');
    // The plugin is loaded once and reused for the second word.
    expect(loads()).toBe(1);
  });

  it('resolves a call that a later one cuts off, although the plugin never settles it', async () => {
    const { speech, calls } = setupNative();
    const first = speech.speak(HUND);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const second = speech.speak(HUND);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The first plugin promise is still open here, so it must be the second `speak` that resolved
    // the first call.
    expect([await state(first), await state(second)]).toEqual(['resolved', 'pending']);
  });

  it('tells a missing engine and missing German data from other failures', async () => {
    // The last two errors carry no code and differ only in their message, so the message has to
    // tell missing German data from a general failure.
    const cases: [unknown, string][] = [
      [Object.assign(new Error('Not yet initialized or not available on this device.'), { code: 'UNAVAILABLE' }), 'unimplemented'],
      [Object.assign(new Error('"TextToSpeech" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }), 'unimplemented'],
      [new Error('This language is not supported.'), 'unavailable'],
      [new Error('Failed to read text.'), 'io'],
    ];
    for (const [error, code] of cases) {
      const { speech, calls } = setupNative();
      // After a first word spoken, so that no retry of the first comes in between.
      const first = speech.speak(HUND);
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      calls[0]!.resolve();
      await first;
      const spoken = speech.speak(HUND);
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      calls[1]!.reject(error);
      expect(await state(spoken)).toBe(`rejected:${code}`);
    }
  });

  it('tries the first word once more when the engine refused it, as one not bound yet does, and tells a second refusal', async () => {
    // Builds a new error at each call. It is the same message that counts as missing German data
    // once the retry is used up.
    const notBound = () => new Error('This language is not supported.');
    const { speech, calls } = setupNative();
    const spoken = speech.speak(HUND);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.reject(notBound());
    // The test has not spoken again: this second call is the retry, and the caller's promise stays
    // open across it.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]!.options).toEqual(calls[0]!.options);
    calls[1]!.resolve();
    expect(await state(spoken)).toBe('resolved');

    const refused = setupNative();
    const first = refused.speech.speak(HUND);
    await vi.waitFor(() => expect(refused.calls).toHaveLength(1));
    refused.calls[0]!.reject(Object.assign(new Error('Not yet initialized or not available on this device.'), { code: 'UNAVAILABLE' }));
    await vi.waitFor(() => expect(refused.calls).toHaveLength(2));
    // The retry happens once. A second refusal reaches the caller under its usual code.
    refused.calls[1]!.reject(Object.assign(new Error('Not yet initialized or not available on this device.'), { code: 'UNAVAILABLE' }));
    expect(await state(first)).toBe('rejected:unimplemented');

    // A build without the plugin is not asked again.
    const missing = setupNative();
    const none = missing.speech.speak(HUND);
    await vi.waitFor(() => expect(missing.calls).toHaveLength(1));
    // This code and 'UNAVAILABLE' above both end as 'unimplemented', but only 'UNAVAILABLE' is
    // worth a second try.
    missing.calls[0]!.reject(Object.assign(new Error('"TextToSpeech" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }));
    expect(await state(none)).toBe('rejected:unimplemented');
    // Checked after the call has already rejected, so a retry made before that would be counted
    // here.
    expect(missing.calls).toHaveLength(1);
  });
});
