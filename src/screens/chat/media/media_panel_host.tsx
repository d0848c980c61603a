/**
 * The media panel as the conversation shows it under the composer row: it grows in over 240 ms
 * to the panel height; emoji go into the composer's text, stickers and GIFs are sent.
 */
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { mediaApi } from '../../../api/media_api';
import { useServices } from '../../../app_context';
import { keyboardInsets } from '../../../platform/keyboard';
import type { ChatThreadController } from '../thread/chat_thread_controller';
import type { ComposerHandle } from '../composer/composer';
import { MediaPanel } from './media_panel';
import { panelHeight } from './media_panel_logic';
import { composerTextTarget } from './media_panel_text';
import { showStickerManager } from './sticker_manager';

export function ComposerMediaPanel({ c, row }: { c: ChatThreadController; row: RefObject<ComposerHandle | null> }) {
  const services = useServices();
  const api = useMemo(() => mediaApi(services.api), [services.api]);
  const composer = c.composer;
  const text = useMemo(
    () =>
      composerTextTarget(
        () => row.current?.textarea() ?? null,
        () => composer.text,
        (t) => composer.setText(t),
      ),
    [composer, row],
  );
  // The panel opens as tall as the keyboard it takes the place of.
  useEffect(() => keyboardInsets.watch((px) => composer.onKeyboardInset(px)), [composer]);
  const open = composer.panelOpen;
  const height = panelHeight(composer.panelHeight, window.innerHeight);
  // Drawn at 0 first, then at its height, so the height transition runs.
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    if (!open) {
      setGrown(false);
      return;
    }
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, [open]);

  if (!open) return null;
  return (
    <div className="media-panel-host" style={{ height: grown ? height : 0 }}>
      <MediaPanel
        api={api}
        text={text}
        height={height}
        onSticker={(id) => void c.uploads.sendSticker(id)}
        onGif={(item) => void c.uploads.sendGif(item)}
        onManageStickers={() => showStickerManager(api, (id) => void c.uploads.sendSticker(id))}
      />
    </div>
  );
}
