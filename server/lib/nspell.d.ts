/**
 * Declares nspell's spelling checker, built from affix and word data, text or bytes.
 */
declare module 'nspell' {
  interface NSpell {
    correct(word: string): boolean;
    suggest(word: string): string[];
  }
  function nspell(dictionary: { aff: Uint8Array | string; dic: Uint8Array | string }): NSpell;
  export default nspell;
}
