// The toolbar's title of a screen, as its one level-1 heading. Apart from
// ./screen_title.tsx so that the login screen, which has no toolbar, does not
// bring the toolbar's title element into the first load.
import { IonTitle } from './ionic';
import { useScreenHeading } from './screen_title';

/** The toolbar's title, rendered as the screen's `h1` with the toolbar's look. */
export function ScreenTitle({ children }: { children: string }) {
  const heading = useScreenHeading<HTMLHeadingElement>(children);
  return (
    <IonTitle>
      <h1 ref={heading} tabIndex={-1} className="kv-screen-title">
        {children}
      </h1>
    </IonTitle>
  );
}
