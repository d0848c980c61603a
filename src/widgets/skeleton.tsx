import type { CSSProperties, ReactNode } from 'react';
import './skeleton.css';

type Vars = CSSProperties & Record<`--${string}`, string>;

/** A grey rounded rectangle standing in for content that has not loaded yet. */
export function SkeletonBox({ width, height, radius }: { width: number; height: number; radius: number }) {
  const style: Vars = { '--sk-w': `${width}px`, '--sk-h': `${height}px`, '--sk-r': `${radius}px` };
  return <div className="skeleton-box" style={style} />;
}

/** Sweeps a see-through band across the shapes inside, left to right every 1.3 s. */
export function Shimmer({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={className ? `shimmer ${className}` : 'shimmer'} aria-hidden="true">
      {children}
    </div>
  );
}

/** Placeholder of the conversation list: `count` rows, never scrolling. */
export function ChatListSkeleton({ count }: { count: number }) {
  return (
    <Shimmer className="chat-list-skeleton">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <div className="chat-list-skeleton__row" key={i}>
          <SkeletonBox width={54} height={54} radius={27} />
          <div className="chat-list-skeleton__lines">
            <SkeletonBox width={160} height={13} radius={6} />
            <SkeletonBox width={240} height={11} radius={6} />
          </div>
        </div>
      ))}
    </Shimmer>
  );
}

const BUBBLE_WIDTHS = [180, 240, 120, 200, 150, 220];

/** Placeholder of the message list: six bubbles, alternating left and right. */
export function ChatThreadSkeleton() {
  return (
    <Shimmer className="chat-thread-skeleton">
      {BUBBLE_WIDTHS.map((w, i) => (
        <div className={`chat-thread-skeleton__row chat-thread-skeleton__row--${i % 2 === 0 ? 'start' : 'end'}`} key={i}>
          <SkeletonBox width={w} height={38} radius={16} />
        </div>
      ))}
    </Shimmer>
  );
}
