import type { CSSProperties } from 'react';
import { AuthImage } from '../../../widgets/auth_image';
import './person_avatar.css';

type SizeVars = CSSProperties & Record<`--${string}`, string>;

/** A person in the group screens: the picture, else the initial, on the fixed dark blue; a green dot when online. */
export function PersonAvatar({ initial, avatarUrl, online = false, size }: { initial: string; avatarUrl: string | null; online?: boolean; size: number }) {
  const style: SizeVars = { '--gp-av': `${size}px` };
  const letter = <span className="gp-avatar__initial">{initial}</span>;
  return (
    <span className="gp-avatar" style={style} aria-hidden="true">
      <span className="gp-avatar__circle">
        {avatarUrl ? <AuthImage url={avatarUrl} fit="cover" width={size} height={size} placeholder={letter} className="gp-avatar__img" /> : letter}
      </span>
      {online && <span className="gp-avatar__online" data-testid="chat.group-member-online" />}
    </span>
  );
}
