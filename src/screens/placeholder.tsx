import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ComponentType, type ReactNode } from 'react';
import './placeholder.css';

let mounts = 0;

export interface PlaceholderPageProps {
  title: string;
  /** Shown one per line as "name: value". */
  args?: Readonly<Record<string, unknown>>;
  pageClass?: string;
  children?: ReactNode;
  /** Wraps the body (the shell's swipe, for the tab roots). */
  wrap?: (body: ReactNode) => ReactNode;
}

/** A screen that is not built yet: its title, its arguments and a way back. */
export function PlaceholderPage({ title, args = {}, pageClass, children, wrap }: PlaceholderPageProps) {
  // Which mount this is; the same page shown again keeps its number.
  const [mount] = useState(() => ++mounts);
  const entries = Object.entries(args);
  const body = (
    <div className="placeholder-body" data-mount={mount}>
      <h1 className="placeholder-title">{title}</h1>
      {entries.length > 0 && (
        <ul className="placeholder-args">
          {entries.map(([k, v]) => (
            <li key={k}>{`${k}: ${v === null ? 'null' : String(v)}`}</li>
          ))}
        </ul>
      )}
      <p className="placeholder-note">Экран в разработке</p>
      {children}
    </div>
  );
  return (
    <IonPage className={pageClass}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{wrap ? wrap(body) : body}</IonContent>
    </IonPage>
  );
}

/** A placeholder component for one screen; the title may depend on the arguments. */
export function placeholder<A extends object>(
  title: string | ((args: A) => string),
  extra: Omit<PlaceholderPageProps, 'title' | 'args'> = {},
): ComponentType<A> {
  function Placeholder(args: A) {
    return <PlaceholderPage title={typeof title === 'function' ? title(args) : title} args={args as Readonly<Record<string, unknown>>} {...extra} />;
  }
  return Placeholder;
}
