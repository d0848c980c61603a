// Bundled with the app: the network is not to be relied on at run time. Only the Cyrillic and
// Latin subsets of each face, with their unicode ranges (the per-subset files of @fontsource
// carry none): every text the app shows is Russian, with Latin in names, links and code; any
// other script falls back to the system font.
import './fonts.css';

/** Families as CSS font-family values; the fallbacks show while a face is loading. */
export const textFontStack = '"Onest", system-ui, "Roboto", sans-serif';
// Fontsource names the family "JetBrains Mono".
export const monoFontStack = '"JetBrainsMono", "JetBrains Mono", ui-monospace, "Roboto Mono", monospace';
