// Bundled with the app: the network is not to be relied on at run time.
import '@fontsource/onest/400.css';
import '@fontsource/onest/500.css';
import '@fontsource/onest/600.css';
import '@fontsource/onest/700.css';
// The wordmark is drawn at weight 800.
import '@fontsource/onest/800.css';
import '@fontsource/jetbrains-mono/400.css';

/** Families as CSS font-family values; the fallbacks show while a face is loading. */
export const textFontStack = '"Onest", system-ui, "Roboto", sans-serif';
// Fontsource names the family "JetBrains Mono".
export const monoFontStack = '"JetBrainsMono", "JetBrains Mono", ui-monospace, "Roboto Mono", monospace';
