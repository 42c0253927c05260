// The page of a screen. Under the root's route page (RoutePage) a screen's
// IonPage is that page: it gives it its class and renders its content in it,
// so the page element Ionic's outlet tracks stays the same while the content
// is built afresh. Elsewhere (a screen rendered alone) it is Ionic's IonPage.
import { createContext, Fragment, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { IonPage as IonicPage } from '@ionic/react';

const RoutePageClass = createContext<((className: string | undefined) => void) | null>(null);

export interface IonPageProps {
  className?: string;
  children?: ReactNode;
}

export function IonPage({ className, children }: IonPageProps) {
  const lendClass = useContext(RoutePageClass);
  useLayoutEffect(() => {
    if (!lendClass) return;
    lendClass(className);
    return () => lendClass(undefined);
  }, [lendClass, className]);
  return lendClass ? <>{children}</> : <IonicPage className={className}>{children}</IonicPage>;
}

export interface RoutePageProps {
  /** The content is built afresh whenever this changes; the page element stays. */
  build: number;
  children: ReactNode;
}

/** The page element of one route of the outlet, kept for as long as the route is. */
export function RoutePage({ build, children }: RoutePageProps) {
  const [className, setClassName] = useState<string>();
  return (
    <IonicPage className={className}>
      <RoutePageClass.Provider value={setClassName}>
        <Fragment key={build}>{children}</Fragment>
      </RoutePageClass.Provider>
    </IonicPage>
  );
}
