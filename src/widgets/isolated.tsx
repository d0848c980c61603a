import { Fragment, type ReactNode } from 'react';

/**
 * A name or title that came from someone else, laid out as a unit of its own (<bdi>): direction
 * controls inside it ("\u202etxt.exe") or right-to-left letters can no longer move the text
 * that stands around it, and its own direction follows its first strong letter.
 */
export function Isolated({ children, className }: { children: ReactNode; className?: string }) {
  return <bdi className={className}>{children}</bdi>;
}

/** Parts of one line, such as a name and a position, each isolated, joined by " · "; empty parts are left out. */
export function IsolatedJoin({ parts }: { parts: readonly string[] }) {
  return (
    <>
      {parts
        .filter((p) => p !== '')
        .map((p, i) => (
          <Fragment key={i}>
            {i > 0 && ' · '}
            <Isolated>{p}</Isolated>
          </Fragment>
        ))}
    </>
  );
}
