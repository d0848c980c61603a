import type { ReactNode } from 'react';
import { AuthImage } from './auth_image';
import { wallpaperPaint } from './chat_wallpaper_spec';
import './chat_wallpaper.css';

export interface ChatWallpaperProps {
  /** The user's wallpaper spec. */
  spec?: string | null;
  /** The uploaded picture's address, for an "image:" spec. */
  imageUrl?: string | null;
  children: ReactNode;
}

/** Paints the wallpaper spec behind `children`; without a wallpaper, `children` alone. */
export function ChatWallpaperBackground({ spec, imageUrl, children }: ChatWallpaperProps) {
  const paint = wallpaperPaint(spec, imageUrl);
  if (paint.kind === 'none') return <>{children}</>;
  return (
    <div className="chat-wallpaper" data-testid="chat.wallpaper" data-wallpaper={paint.kind}>
      {paint.kind === 'fill' ? (
        <div className="chat-wallpaper__layer" style={{ background: paint.background }} />
      ) : (
        <>
          <AuthImage url={paint.url} fit="cover" placeholder={<span />} className="chat-wallpaper__layer chat-wallpaper__image" />
          <div className="chat-wallpaper__layer chat-wallpaper__dim" />
        </>
      )}
      <div className="chat-wallpaper__child">{children}</div>
    </div>
  );
}
