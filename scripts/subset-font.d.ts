// subset-font ships no types (and @types/subset-font lags its options): the part the icon cut uses.
declare module 'subset-font' {
  interface SubsetFontOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2';
    /** SFNT tables to leave out of the subset. */
    dropTables?: string[];
  }
  function subsetFont(buffer: Buffer, text: string, options?: SubsetFontOptions): Promise<Buffer>;
  export = subsetFont;
}
