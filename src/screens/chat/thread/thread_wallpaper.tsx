import type { ReactNode } from 'react';
import { useAuth } from '../../../app_context';
import { ChatWallpaperBackground } from '../../../widgets/chat_wallpaper';

/** The signed-in user's wallpaper behind the conversation's message list. */
export function ThreadWallpaper({ children }: { children: ReactNode }) {
  const user = useAuth().user;
  return (
    <ChatWallpaperBackground spec={user?.wallpaper} imageUrl={user?.wallpaperUrl}>
      {children}
    </ChatWallpaperBackground>
  );
}
